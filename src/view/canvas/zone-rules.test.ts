import { describe, expect, it } from 'vitest';
import type { MaskZone } from '../../app/state';
import { closedPolygon, dragIsZone, snapCircleCorner, zoneDescription, zoneKindLabel } from './zone-rules';
import { draftPrims } from './zone-draft';

describe('drag size rule', () => {
  it.each([
    { x1: 100, y1: 100, keep: false, what: 'a click without drag' },
    { x1: 107, y1: 107, keep: true, what: '7 × 7' },
    { x1: 107, y1: 106, keep: false, what: '7 × 6' },
    { x1: 93, y1: 80, keep: true, what: 'dragged up and left' },
  ])('$what', ({ x1, y1, keep }) => expect(dragIsZone(100, 100, x1, y1)).toBe(keep));
});

describe('circle snap', () => {
  it('snaps to the corner of a square on the pointer side', () => {
    expect(snapCircleCorner(100, 100, 130, 110)).toEqual({ x: 130, y: 130 });
    expect(snapCircleCorner(100, 100, 90, 60)).toEqual({ x: 60, y: 60 });
    expect(snapCircleCorner(100, 100, 120, 95)).toEqual({ x: 120, y: 80 });
  });
  it('the snapped drag from (100,100) towards (130,110) is listed with diameter 42', () => {
    const c = snapCircleCorner(100, 100, 130, 110);
    const m: MaskZone = { type: 'circle', x0: 100, y0: 100, x1: c.x, y1: c.y };
    // 30·√2 = 42.43 rounds to 42
    expect(zoneDescription(m)).toBe('圆形 (42px 直径)');
  });
});

describe('closing a polygon draft', () => {
  const P = (x: number, y: number) => ({ x, y });
  it('drops the vertex a double-click placed on top of the previous one', () => {
    const r = closedPolygon([P(10, 10), P(80, 10), P(80, 70), P(20, 70), P(22, 71)]);
    expect(r).toEqual([P(10, 10), P(80, 10), P(80, 70), P(20, 70)]);
  });
  it('keeps a last vertex 6 px or more away', () => {
    expect(closedPolygon([P(0, 0), P(50, 0), P(50, 40), P(56, 40)])?.length).toBe(4);
  });
  it('throws away drafts that end with fewer than 3 vertices', () => {
    expect(closedPolygon(null)).toBeNull();
    expect(closedPolygon([P(0, 0), P(50, 0)])).toBeNull();
    expect(closedPolygon([P(0, 0), P(50, 0), P(52, 1)])).toBeNull();
  });
  it('does not change the draft it is given', () => {
    const d = [P(0, 0), P(50, 0), P(50, 40), P(51, 41)];
    closedPolygon(d);
    expect(d.length).toBe(4);
  });
});

describe('zone list texts', () => {
  it.each<[MaskZone, string, string]>([
    [{ type: 'rect', x0: 120.4, y0: 50, x1: 10, y1: 80.6 }, '矩形', '矩形 (110×31px)'],
    [{ type: 'poly', pts: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }] }, '多边形', '多边形 (3 个顶点) ✓ 已完成'],
    [{ type: 'circle', x0: 0, y0: 0, x1: 30, y1: 40 }, '圆形', '圆形 (50px 直径)'],
  ])('%o', (m, kind, text) => {
    expect(zoneKindLabel(m)).toBe(kind);
    expect(zoneDescription(m)).toBe(text);
  });
});

describe('draft drawing', () => {
  const P = (x: number, y: number) => ({ x, y });
  const tagText = (prims: ReturnType<typeof draftPrims>) => prims.filter((p) => p.kind === 'tag').map((p) => (p.kind === 'tag' ? p.text : ''));
  it('hints how many vertices are still needed, then how to close', () => {
    expect(tagText(draftPrims([P(0, 0), P(40, 0)], P(40, 30), 300))).toEqual(['已选 2 点（至少 3 点）']);
    expect(tagText(draftPrims([P(0, 0), P(40, 0), P(40, 30)], null, 300))).toEqual(['双击 / 回车 完成闭合']);
    expect(draftPrims(null, P(1, 1), 300)).toEqual([]);
    expect(draftPrims([], P(1, 1), 300)).toEqual([]);
  });
  it('closes the rubber band through the cursor once there are two vertices', () => {
    const poly = draftPrims([P(0, 0), P(40, 0)], P(40, 30), 300).find((p) => p.kind === 'poly');
    expect(poly && poly.kind === 'poly' ? poly.pts : null).toEqual([P(0, 0), P(40, 0), P(40, 30)]);
    const one = draftPrims([P(0, 0)], P(40, 30), 300);
    expect(one.some((p) => p.kind === 'poly')).toBe(false);
    expect(one.filter((p) => p.kind === 'line')).toHaveLength(1);
  });
  it('numbers the vertices from 1', () => {
    const nums = draftPrims([P(0, 0), P(40, 0), P(40, 30)], null, 300)
      .filter((p) => p.kind === 'text')
      .map((p) => (p.kind === 'text' ? p.text : ''));
    expect(nums).toEqual(['1', '2', '3']);
  });
});
