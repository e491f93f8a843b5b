import { describe, expect, it } from 'vitest';
import type { MaskZone } from './zones';
import { pointInZones, scaleZones } from './zones';

type Case = [what: string, x: number, y: number, inside: boolean];

const rect = (x0: number, y0: number, x1: number, y1: number): MaskZone => ({ type: 'rect', x0, y0, x1, y1 });
const circ = (x0: number, y0: number, x1: number, y1: number): MaskZone => ({ type: 'circle', x0, y0, x1, y1 });

describe('pointInZones', () => {
  it('an empty list contains nothing', () => {
    expect(pointInZones([], 0, 0)).toBe(false);
  });

  const rectCases: Case[] = [
    ['interior', 15, 25, true],
    ['left edge', 10, 25, true],
    ['right edge', 20, 25, true],
    ['top-left corner', 10, 20, true],
    ['bottom-right corner', 20, 30, true],
    ['just right', 20.001, 25, false],
    ['just above', 15, 19.999, false],
    ['far away', 100, 100, false],
  ];
  it.each(rectCases)('rect, either corner order: %s', (what, x, y, inside) => {
    expect(pointInZones([rect(10, 20, 20, 30)], x, y), `${what} drawn TL→BR`).toBe(inside);
    expect(pointInZones([rect(20, 30, 10, 20)], x, y), `${what} drawn BR→TL`).toBe(inside);
    expect(pointInZones([rect(20, 20, 10, 30)], x, y), `${what} drawn TR→BL`).toBe(inside);
  });

  // circle on the diameter (0,0)–(10,0): centre (5,0), radius 5
  const circleCases: Case[] = [
    ['centre', 5, 0, true],
    ['on the rim (first point)', 0, 0, true],
    ['on the rim (top)', 5, 5, true],
    ['just outside the rim', 5, 5.001, false],
    ['square corner beyond rim', 10, 5, false],
  ];
  it.each(circleCases)('circle: %s', (what, x, y, inside) => {
    expect(pointInZones([circ(0, 0, 10, 0)], x, y), what).toBe(inside);
  });

  it('an unknown type is treated as a circle', () => {
    const odd = { type: 'ellipse', x0: 0, y0: 0, x1: 10, y1: 0 } as unknown as MaskZone;
    expect(pointInZones([odd], 5, 4)).toBe(true);
    expect(pointInZones([odd], 10, 4)).toBe(false);
  });

  it('a circle whose two points coincide contains nothing, not even that point', () => {
    expect(pointInZones([circ(3, 4, 3, 4)], 3, 4)).toBe(false);
  });

  // concave "C" shape opening to the right: outer 0..10 square, notch x 4..10, y 3..7
  const cShape: MaskZone = {
    type: 'poly',
    pts: [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 3 },
      { x: 4, y: 3 },
      { x: 4, y: 7 },
      { x: 10, y: 7 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ],
  };
  const polyCases: Case[] = [
    ['spine', 2, 5, true],
    ['upper arm', 8, 1.5, true],
    ['lower arm', 8, 8.5, true],
    ['inside the notch', 7, 5, false],
    ['left of the shape', -1, 5, false],
    ['right of the shape, crossing both arms level', 12, 1.5, false],
    ['below', 5, 11, false],
  ];
  it.each(polyCases)('concave polygon: %s', (what, x, y, inside) => {
    expect(pointInZones([cShape], x, y), what).toBe(inside);
  });

  it('a self-overlapping polygon follows the even-odd rule', () => {
    // pentagram: the central pentagon is crossed twice and so lies outside
    const pts = Array.from({ length: 5 }, (_, k) => {
      const a = -Math.PI / 2 + (k * 4 * Math.PI) / 5;
      return { x: 10 * Math.cos(a), y: 10 * Math.sin(a) };
    });
    const star: MaskZone = { type: 'poly', pts };
    expect(pointInZones([star], 0, 0), 'centre').toBe(false);
    expect(pointInZones([star], 0, -8), 'top point').toBe(true);
  });

  it('any zone of the list is enough', () => {
    const list = [rect(0, 0, 1, 1), circ(100, 100, 110, 100)];
    expect(pointInZones(list, 105, 100)).toBe(true);
    expect(pointInZones(list, 50, 50)).toBe(false);
  });
});

describe('scaleZones', () => {
  const zones: MaskZone[] = [
    rect(10, 20, 30, 40),
    circ(1, 2, 3, 4),
    { type: 'poly', pts: [{ x: 0, y: 0 }, { x: 8, y: 0 }, { x: 4, y: 6 }] },
  ];

  it('multiplies every coordinate and keeps type and order', () => {
    const s = scaleZones(zones, 1.5);
    expect(s).toEqual([
      rect(15, 30, 45, 60),
      circ(1.5, 3, 4.5, 6),
      { type: 'poly', pts: [{ x: 0, y: 0 }, { x: 12, y: 0 }, { x: 6, y: 9 }] },
    ]);
  });

  it('is a deep copy', () => {
    const s = scaleZones(zones, 2);
    (s[2] as { pts: { x: number }[] }).pts[1].x = -1;
    (s[0] as { x0: number }).x0 = -1;
    expect((zones[2] as { pts: { x: number }[] }).pts[1].x).toBe(8);
    expect((zones[0] as { x0: number }).x0).toBe(10);
  });

  it('keeps a point at the same place on the photo after a size change', () => {
    // a photo reloaded from 1600 to 2400 wide: k = 1.5; a point inside stays inside
    const k = 2400 / 1600;
    const s = scaleZones(zones, k);
    for (const [x, y] of [[4, 2], [20, 30], [2, 3]]) {
      zones.forEach((z, i) => {
        expect(pointInZones([s[i]], x * k, y * k), `zone ${i} at (${x},${y})`).toBe(pointInZones([z], x, y));
      });
    }
  });
});
