import { describe, expect, it } from 'vitest';
import { near } from '../../../test/near';
import { kasaFit, median, rimCircle, robustCircle, type Pt } from './circle-fit';
import { mulberry32 } from '../../../tools/sample/prng';

/** n points on a circle, evenly spread in angle, starting at phase a0 (radians). */
function ring(cx: number, cy: number, R: number, n: number, a0 = 0.3): Pt[] {
  const pts: Pt[] = [];
  for (let k = 0; k < n; k++) {
    const a = a0 + (2 * Math.PI * k) / n;
    pts.push({ x: cx + R * Math.cos(a), y: cy + R * Math.sin(a) });
  }
  return pts;
}

describe('median', () => {
  it.each([
    [[], 0],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, -2, 7, 7, 100], 7],
  ])('median(%j) = %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('kasaFit', () => {
  it('recovers an exact circle, also from a short arc far from the origin', () => {
    for (const [cx, cy, R, arc] of [[201.3, 148.6, 130, 2 * Math.PI], [5000, -3000, 40, 1]] as const) {
      const pts: Pt[] = [];
      for (let k = 0; k < 50; k++) {
        const a = (arc * k) / 49;
        pts.push({ x: cx + R * Math.cos(a), y: cy + R * Math.sin(a) });
      }
      const c = kasaFit(pts)!;
      near(c.cx, cx, 1e-6, 'cx');
      near(c.cy, cy, 1e-6, 'cy');
      near(c.R, R, 1e-6, 'R');
    }
  });

  it('fails on fewer than 3 points and on collinear points', () => {
    expect(kasaFit([{ x: 0, y: 0 }, { x: 1, y: 1 }])).toBeNull();
    expect(kasaFit([{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }])).toBeNull();
  });
});

describe('robustCircle', () => {
  it('drops far outliers that pull the plain fit away', () => {
    const pts = ring(100, 80, 60, 300);
    // a cluster of 30 bogus points 25 px outside the circle on one side
    for (let k = 0; k < 30; k++) pts.push({ x: 100 + 85 * Math.cos(k / 60), y: 80 + 85 * Math.sin(k / 60) });
    const plain = kasaFit(pts)!;
    expect(Math.hypot(plain.cx - 100, plain.cy - 80)).toBeGreaterThan(1);
    const c = robustCircle(pts)!;
    near(c.cx, 100, 1e-6, 'cx');
    near(c.cy, 80, 1e-6, 'cy');
    near(c.R, 60, 1e-6, 'R');
  });

  it('keeps the plain fit when rejection would leave fewer than 100 points', () => {
    const pts = ring(0, 0, 50, 90);
    for (let k = 0; k < 10; k++) pts.push({ x: 80 * Math.cos(k), y: 80 * Math.sin(k) });
    const c = robustCircle(pts)!;
    const plain = kasaFit(pts)!;
    expect(c).toEqual(plain);
  });

  it('fails where the first fit fails', () => {
    expect(robustCircle([{ x: 1, y: 1 }])).toBeNull();
  });
});

describe('rimCircle (outer envelope)', () => {
  // one ray in `every` reaches the rim (a sky gap); the others stop on foliage inside it
  it.each([
    // foliage edges spread 2–40 px inside: no band of them comes near the rim's count
    ['the rim seen on a fifth of the rays, foliage edges spread further in', 5, (rand: () => number) => 300 - 2 - 38 * rand(), 144, 200],
    // a quarter of the rays stop on one dense foliage edge 20 px inside, a band fuller than the
    // rim's with the spread edges it overlaps: the outermost band of at least half the fullest
    // one's points is still the rim
    ['the rim seen on a quarter of the rays, a dense foliage band 20 px inside', 4, (rand: () => number, k: number) => (k % 4 === 2 ? 280 + 0.3 * (rand() - 0.5) : 300 - 3 - 30 * rand()), 180, 240],
  ])('takes %s', (_name, every, foliage, minKept, maxKept) => {
    const rand = mulberry32(5);
    const pts: Pt[] = [];
    for (let k = 0; k < 720; k++) {
      const a = (2 * Math.PI * k) / 720;
      const r = k % every === 0 ? 300 + 0.3 * (rand() - 0.5) : foliage(rand, k);
      pts.push({ x: 410.5 + r * Math.cos(a), y: 295.2 + r * Math.sin(a) });
    }
    // a few noise spikes outside the surround's edge
    for (let k = 0; k < 6; k++) pts.push({ x: 410.5 + 309 * Math.cos(k), y: 295.2 + 309 * Math.sin(k) });
    const plain = robustCircle(pts)!;
    expect(plain.R).toBeLessThan(290);
    const c = rimCircle(pts)!;
    near(c.cx, 410.5, 0.05, 'cx');
    near(c.cy, 295.2, 0.05, 'cy');
    near(c.R, 300, 0.05, 'R');
    expect(c.kept).toBeGreaterThanOrEqual(minKept);
    expect(c.kept).toBeLessThan(maxKept);
  });

  it('on a clean rim keeps every point and equals the robust fit', () => {
    const pts = ring(100, 80, 60, 300);
    const c = rimCircle(pts)!;
    expect(c.kept).toBe(300);
    const r = robustCircle(pts)!;
    expect([c.cx, c.cy, c.R]).toEqual([r.cx, r.cy, r.R]);
  });

  it('fails below the minimum of points', () => {
    expect(rimCircle(ring(0, 0, 50, 90))).toBeNull();
    expect(rimCircle(ring(0, 0, 50, 90), 50)).not.toBeNull();
  });
});
