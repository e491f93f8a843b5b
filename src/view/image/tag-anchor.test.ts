import { describe, expect, it } from 'vitest';
import { near } from '../../../test/near';
import { ovFs } from './ov-fs';
import { tagAnchorByLast } from './tag-anchor';

describe('ovFs', () => {
  it.each([
    [1000, 0.026, 11, 26],
    [200, 0.026, 11, 11],
    [500, 0.05, 16, 25],
    [0, 0.03, 12, 12],
    [NaN, 0.03, 12, 12],
  ])('R %f × %f, at least %i → %i', (R, ratio, min, want) => {
    expect(ovFs(ratio, min, R)).toBe(want);
  });
});

describe('tagAnchorByLast', () => {
  it('moves the last vertex away from the centroid by ovFs(0.05, 16), then up by ovFs(0.03, 12)', () => {
    // R 1000 → steps of 50 outward and 30 upward
    const a = tagAnchorByLast([{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 40 }, { x: 0, y: 40 }, { x: 40, y: 40 }], 1000)!;
    // centroid of the five listed points is (24, 24)
    const d = Math.hypot(16, 16);
    near(a.x, 40 + (16 / d) * 50, 1e-9, 'x');
    near(a.y, 40 + (16 / d) * 50 - 30, 1e-9, 'y');
  });

  it('one vertex: no direction, only the upward step; no vertices: none', () => {
    expect(tagAnchorByLast([{ x: 5, y: 7 }], 100)).toEqual({ x: 5, y: 7 - 12 });
    expect(tagAnchorByLast([], 100)).toBeNull();
  });
});
