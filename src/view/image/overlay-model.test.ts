import { describe, expect, it } from 'vitest';
import { near } from '../../../test/near';
import { radiusFromTheta } from '../../../canopy-core/projection';
import { liveGridFrom } from './live-grid';
import { overlayModel, polar, highlightWedge, type OverlayInput, type Prim } from './overlay-model';

const CX = 500;
const CY = 400;
const R = 360;

function input(over: Partial<OverlayInput> = {}, model = 'equidistant'): OverlayInput {
  return {
    cx: CX,
    cy: CY,
    R,
    masks: [],
    showGrid: true,
    grid: { thMin: 0, thMax: 90, azS: 0, azE: 360, nZen: 9, nAz: 10 },
    radius: (th) => radiusFromTheta(th, model),
    north: 0,
    sun: null,
    hl: null,
    analysed: null,
    ...over,
  };
}

type Of<K extends Prim['kind']> = Extract<Prim, { kind: K }>;
const ofKind = <K extends Prim['kind']>(ps: Prim[], k: K) => ps.filter((p): p is Of<K> => p.kind === k);
const gridCircles = (ps: Prim[]) => ofKind(ps, 'circle').filter((c) => c.stroke?.color.startsWith('rgba(255,249,196'));
const spokes = (ps: Prim[]) => ofKind(ps, 'line').filter((l) => l.stroke.color.startsWith('rgba(255,249,196'));
/** Image azimuth of a point seen from the centre, degrees in [0, 360). */
const azOf = (x: number, y: number) => ((Math.atan2(x - CX, CY - y) * 180) / Math.PI + 360) % 360;

describe('polar', () => {
  it.each([
    [0, 0, -1],
    [90, 1, 0],
    [180, 0, 1],
    [270, -1, 0],
  ])('image azimuth %i° lies at (cx + r·sin a, cy − r·cos a)', (a, sx, sy) => {
    const p = polar(CX, CY, 100, a);
    near(p.x, CX + 100 * sx, 1e-9, 'x');
    near(p.y, CY + 100 * sy, 1e-9, 'y');
  });
});

describe('grid overlays', () => {
  it('equidistant 0–90° in 9 rings: zone circles at R/9, 2R/9 … R', () => {
    const cs = gridCircles(overlayModel(input()));
    expect(cs).toHaveLength(10);
    cs.forEach((c, k) => {
      near(c.r, (k * R) / 9, 1e-9, `circle ${k}`);
      expect([c.cx, c.cy]).toEqual([CX, CY]);
    });
  });

  it('equisolid: the 45° circle lies at √2·sin 22.5° R = 0.541 R', () => {
    const cs = gridCircles(overlayModel(input({ grid: { thMin: 0, thMax: 90, azS: 0, azE: 360, nZen: 2, nAz: 4 } }, 'equisolid')));
    near(cs[1].r / R, 0.5412, 5e-4, '45° circle');
  });

  it('ring labels name each ring centre and sit just above circle k', () => {
    const g = { thMin: 20, thMax: 80, azS: 0, azE: 360, nZen: 3, nAz: 4 };
    const labels = ofKind(overlayModel(input({ grid: g })), 'text').filter((t) => t.text.endsWith('°'));
    expect(labels.map((t) => t.text)).toEqual(['30°', '50°', '70°']);
    labels.forEach((t, k) => {
      const rk = ((20 + 20 * k) / 90) * R;
      near(t.x, CX + 4, 1e-9, `label ${k} x`);
      near(t.y, CY - rk - 3, 1e-9, `label ${k} y`);
    });
  });

  it('spokes across north: 300° to 60° runs clockwise through 0° in steps of span/nAz', () => {
    const g = liveGridFrom({ thMin: 10, thMax: 70, azStart: 300, azEnd: 60, nZen: 3, nAz: 4 });
    expect(g.azE - g.azS).toBe(120);
    const ls = spokes(overlayModel(input({ grid: g })));
    expect(ls).toHaveLength(5);
    const expected = [300, 330, 0, 30, 60];
    ls.forEach((l, j) => {
      near(azOf(l.x1, l.y1), expected[j], 1e-6, `spoke ${j} azimuth`);
      near(Math.hypot(l.x0 - CX, l.y0 - CY), (10 / 90) * R, 1e-6, `spoke ${j} inner radius`);
      near(Math.hypot(l.x1 - CX, l.y1 - CY), (70 / 90) * R, 1e-6, `spoke ${j} outer radius`);
    });
  });

  it('north offset 30°: the marker points to image azimuth 330°, the N sits 20 px inside the rim', () => {
    const ps = overlayModel(input({ north: 30 }));
    const marker = ofKind(ps, 'line').find((l) => l.stroke.width === 2)!;
    expect([marker.x0, marker.y0]).toEqual([CX, CY]);
    near(azOf(marker.x1, marker.y1), 330, 1e-6, 'north azimuth');
    near(Math.hypot(marker.x1 - CX, marker.y1 - CY), R - 8, 1e-6, 'north length');
    const n = ofKind(ps, 'text').find((t) => t.text === 'N')!;
    const at = polar(CX, CY, R - 20, 330);
    near(n.x, at.x - 4, 1e-6, 'N x');
    near(n.y, at.y, 1e-6, 'N y');
  });

  it('the sun is drawn at its image azimuth and the radius of its zenith angle; not at or below the horizon', () => {
    const ps = overlayModel(input({ sun: { zenithDeg: 45, imgAz: 90 } }));
    const disc = ofKind(ps, 'circle').find((c) => c.r === 7)!;
    near(disc.cx, CX + R / 2, 1e-6, 'sun x');
    near(disc.cy, CY, 1e-6, 'sun y');
    expect(ofKind(ps, 'text').some((t) => t.text === '☀')).toBe(true);
    const down = overlayModel(input({ sun: { zenithDeg: 90, imgAz: 90 } }));
    expect(ofKind(down, 'circle').some((c) => c.r === 7)).toBe(false);
  });

  it('grid switch off: no circles, labels, spokes, north or sun, but the highlight stays', () => {
    const analysed = { thMin: 0, thMax: 90, azS: 0, azE: 360, nZen: 9, nAz: 10 };
    const ps = overlayModel(input({ showGrid: false, sun: { zenithDeg: 30, imgAz: 10 }, hl: { ring: 2 }, analysed }));
    expect(gridCircles(ps)).toHaveLength(0);
    expect(spokes(ps)).toHaveLength(0);
    expect(ofKind(ps, 'text')).toHaveLength(0);
    expect(ofKind(ps, 'line').filter((l) => l.stroke.width === 2)).toHaveLength(0);
    expect(ofKind(ps, 'wedge')).toHaveLength(1);
    // fisheye circle first, centre cross last
    expect(ps[0]).toMatchObject({ kind: 'circle', r: R });
    expect(ps.slice(-2).every((p) => p.kind === 'line' && p.stroke.width === 1)).toBe(true);
  });
});

describe('highlight', () => {
  const analysed = { thMin: 0, thMax: 90, azS: 300, azE: 60, nZen: 9, nAz: 4 };

  it('a ring and a sector: the annular wedge of that cell on the analysed grid, across north', () => {
    const w = highlightWedge(input({ hl: { ring: 2, sec: 1 }, analysed }))!;
    near(w.r0, (20 / 90) * R, 1e-9, 'inner');
    near(w.r1, (30 / 90) * R, 1e-9, 'outer');
    near(w.a0, 330, 1e-9, 'from');
    near(w.a1, 360, 1e-9, 'to');
  });

  it('a ring alone spans the whole azimuth range; a sector alone runs from the centre to R', () => {
    const ring = highlightWedge(input({ hl: { ring: 0 }, analysed }))!;
    expect([ring.r0, ring.a0, ring.a1]).toEqual([0, 300, 420]);
    near(ring.r1, R / 9, 1e-9, 'ring 0 outer');
    const sec = highlightWedge(input({ hl: { sec: 3 }, analysed }))!;
    expect([sec.r0, sec.r1, sec.a0, sec.a1]).toEqual([0, R, 390, 420]);
  });

  it('follows the analysed grid, not the live one', () => {
    const live = { thMin: 0, thMax: 90, azS: 0, azE: 360, nZen: 3, nAz: 2 };
    const w = highlightWedge(input({ grid: live, hl: { ring: 8 }, analysed }))!;
    near(w.r0, (80 / 90) * R, 1e-9, 'ring 8 inner');
  });

  it('nothing without an analysis or with an index outside the grid', () => {
    expect(highlightWedge(input({ hl: { ring: 1 } }))).toBeNull();
    expect(highlightWedge(input({ hl: { ring: 9 }, analysed }))).toBeNull();
    expect(highlightWedge(input({ hl: null, analysed }))).toBeNull();
  });
});

describe('exclusion zones', () => {
  it('rectangle box, circle on its diameter, polygon with dots and a done label, in list order', () => {
    const ps = overlayModel(
      input({
        showGrid: false,
        masks: [
          { type: 'rect', x0: 50, y0: 80, x1: 20, y1: 30 },
          { type: 'circle', x0: 100, y0: 100, x1: 130, y1: 130 },
          { type: 'poly', pts: [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 40 }] },
        ],
      }),
    );
    const zones = ps.filter((p) => 'fill' in p && p.fill === 'rgba(216,67,67,0.28)');
    expect(zones.map((z) => z.kind)).toEqual(['rect', 'circle', 'poly']);
    expect(zones[0]).toMatchObject({ x: 20, y: 30, w: 30, h: 50 });
    expect(zones[1]).toMatchObject({ cx: 115, cy: 115 });
    near((zones[1] as Of<'circle'>).r, Math.hypot(30, 30) / 2, 1e-9, 'circle zone radius');
    expect(zones.every((z) => 'stroke' in z && z.stroke?.dash?.join() === '6,4')).toBe(true);
    const dots = ofKind(ps, 'circle').filter((c) => !c.stroke);
    expect(dots.map((d) => [d.cx, d.cy])).toEqual([[0, 0], [40, 0], [40, 40]]);
    near(dots[0].r, 0.62 * Math.max(11, Math.round(R * 0.026)), 1e-9, 'dot radius');
    const tag = ofKind(ps, 'tag');
    expect(tag).toHaveLength(1);
    expect(tag[0]).toMatchObject({ text: '✓ 完成', bg: 'rgb(46,125,50)' });
  });
});
