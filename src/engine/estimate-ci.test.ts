import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../canopy-core/index';
import { estimateCI, type CIMasks } from './estimate-ci';
import { hash01 } from './testing/photo';

const TAIL = '）：圈线被排除区/圆边遮挡过多，或冠层太密/太空（有效间隙少于 6 个）';

/** Masks of a square photo with the circle at its centre; sky(x, y) and keep(θ) decide the pixels. */
function masks(size: number, R: number, sky: (x: number, y: number) => number, keep: (thDeg: number) => boolean = () => true): CIMasks {
  const c = (size - 1) / 2;
  const gapMask = new Uint8Array(size * size);
  const included = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      const th = (d / R) * 90;
      if (d > R || !keep(th)) continue;
      included[y * size + x] = 1;
      gapMask[y * size + x] = sky(x, y);
    }
  }
  return { gapMask, included, w: size, h: size, cx: c, cy: c, R, model: 'equidistant' };
}

/** Random small gaps: one 3 × 3 block in three is sky. */
const randomGaps = (x: number, y: number) => (hash01(Math.floor(x / 3), Math.floor(y / 3), 21) < 1 / 3 ? 1 : 0);

/**
 * Clumped foliage: crowns (discs of radius 13 px on a jittered 30 px grid) with a quarter of
 * small 3 px blocks open inside them, and open sky between them. The gaps between crowns are
 * far larger than a random canopy of the same gap fraction would leave.
 */
function clumped(x: number, y: number): number {
  const gx = Math.floor(x / 30);
  const gy = Math.floor(y / 30);
  const ccx = gx * 30 + 15 + (hash01(gx, gy, 1) - 0.5) * 7.5;
  const ccy = gy * 30 + 15 + (hash01(gx, gy, 2) - 0.5) * 7.5;
  if (Math.hypot(x - ccx, y - ccy) > 13) return 1;
  return hash01(Math.floor(x / 3), Math.floor(y / 3), 3) < 0.25 ? 1 : 0;
}

describe('estimateCI ring layout and failures', () => {
  it.each([
    // lo = max(thMin, 3), hi = min(thMax, 88); N = round((hi − lo)/5) limited to 3–16
    [0, 90, 16, 48], // 85/5 = 17 rings, limited to 16
    [80, 90, 3, 9], // 8/5 rounds to 2, raised to 3
    [30, 60, 6, 18],
  ])('zenith %i–%i°: %i rings, all %i profiles discarded on a closed canopy', (thMin, thMax, N, circles) => {
    const m = masks(241, 120, () => 0);
    expect(estimateCI(core, m, thMin, thMax)).toEqual({ fail: `有效环不足（0/${N} 环，${circles}/${circles} 条剖面被丢弃${TAIL}` });
  });

  it('skips circles of 3 px radius or less without counting them', () => {
    // R = 40: the first ring's circles at 4.17° and 5.66° lie at 1.85 and 2.51 px
    const m = masks(81, 40, () => 0);
    expect(estimateCI(core, m, 0, 90)).toEqual({ fail: `有效环不足（0/16 环，46/46 条剖面被丢弃${TAIL}` });
  });

  it.each([
    [82, 90, '天顶角范围 82–88° 太窄（不足 8°），取不了环'],
    [0, 10, '天顶角范围 3–10° 太窄（不足 8°），取不了环'],
    [NaN, 90, '天顶角范围 NaN–88° 太窄（不足 8°），取不了环'],
  ])('zenith %s–%s° is too narrow', (thMin, thMax, text) => {
    expect(estimateCI(core, masks(101, 50, randomGaps), thMin, thMax)).toEqual({ fail: text });
  });

  it('names the counts when exclusion leaves only the first ring', () => {
    // only θ < 9° is included: the first ring's three circles (4.17°, 5.66°, 7.14°) are whole,
    // every other circle has no valid sample
    const m = masks(601, 300, randomGaps, (th) => th < 9);
    expect(estimateCI(core, m, 0, 90)).toEqual({ fail: `有效环不足（1/16 环，45/48 条剖面被丢弃${TAIL}` });
  });

  it('an all-sky photo: every profile is unusable (no foliage) and discarded', () => {
    const m = masks(241, 120, () => 1);
    expect(estimateCI(core, m, 30, 60)).toEqual({ fail: `有效环不足（0/6 环，18/18 条剖面被丢弃${TAIL}` });
  });

  it('a circle too small for any profile: no ring and nothing discarded', () => {
    // R = 3 px: every circle lies within 3 px of the centre and is skipped
    expect(estimateCI(core, masks(9, 3, randomGaps), 0, 90)).toEqual({ fail: `有效环不足（0/16 环${TAIL}` });
  });
});

describe('estimateCI values', () => {
  it('a random canopy is not clumped, a canopy of closed crowns is', () => {
    const random = estimateCI(core, masks(801, 400, randomGaps), 0, 90);
    const crowns = estimateCI(core, masks(801, 400, clumped), 0, 90);
    if (random.fail !== undefined || crowns.fail !== undefined) throw new Error('both estimates must succeed');
    // Random gaps follow the Poisson gap-size distribution: Ω near 1 (Chen & Cihlar 1995).
    expect(random.ci).toBeGreaterThan(0.95);
    expect(crowns.ci).toBeLessThan(0.9);
    for (const e of [random, crowns]) {
      expect(e.n).toBe(e.rings.length);
      expect(e.n).toBeGreaterThanOrEqual(2);
      expect([...e.rings].sort((a, b) => a - b)).toEqual(e.rings);
      // the median of the ring values (the upper middle for an even count)
      expect(e.ci).toBe(e.rings[e.n >> 1]);
      const mean = e.rings.reduce((a, b) => a + b, 0) / e.n;
      const sd = Math.sqrt(e.rings.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, e.n - 1));
      expect(Math.abs(e.sd - sd)).toBeLessThan(1e-12);
    }
  });
});
