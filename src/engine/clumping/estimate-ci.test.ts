import { describe, expect, it } from 'vitest';
import { near } from '../../../test/near';
import { estimateCI, forgetCiLayout, type CIMasks } from './estimate-ci';
import { hash01 } from '../testing/photo';

const TAIL = '）：天空区域被排除区/圆边遮挡过多，或冠层过密（方位段内几乎没有间隙）';

/**
 * Masks of a square photo with an equidistant circle at its centre; sky(x, y, az) and keep(θ)
 * decide the pixels; theta and azim as the geometry cache gives them.
 */
function masks(
  size: number,
  R: number,
  sky: (x: number, y: number, az: number) => number,
  keep: (thDeg: number) => boolean = () => true,
): CIMasks {
  const c = (size - 1) / 2;
  const n = size * size;
  const gapMask = new Uint8Array(n);
  const included = new Uint8Array(n);
  const theta = new Float32Array(n);
  const azim = new Float32Array(n);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      const d = Math.hypot(x - c, y - c);
      const th = (d / R) * 90;
      let az = (Math.atan2(x - c, c - y) * 180) / Math.PI;
      if (az < 0) az += 360;
      theta[i] = th;
      azim[i] = az;
      if (d > R || !keep(th)) continue;
      included[i] = 1;
      gapMask[i] = sky(x, y, az);
    }
  }
  return { gapMask, included, theta, azim, w: size, h: size };
}

/** Random small gaps: one 3 × 3 block in three is sky. */
const randomGaps = (x: number, y: number) => (hash01(Math.floor(x / 3), Math.floor(y / 3), 21) < 1 / 3 ? 1 : 0);

/**
 * Clumped foliage: crowns (discs of radius 55 px on a jittered 130 px grid, each as large as
 * a few azimuth segments) with a quarter of small 3 px blocks open inside them, and open sky
 * between them. Clumping at scales below one segment is not seen by the logarithmic average
 * (crowns of 13 px on a 30 px grid read 0.98 here), the known limit of the method.
 */
function clumped(x: number, y: number): number {
  const gx = Math.floor(x / 130);
  const gy = Math.floor(y / 130);
  const ccx = gx * 130 + 65 + (hash01(gx, gy, 1) - 0.5) * 30;
  const ccy = gy * 130 + 65 + (hash01(gx, gy, 2) - 0.5) * 30;
  if (Math.hypot(x - ccx, y - ccy) > 55) return 1;
  return hash01(Math.floor(x / 3), Math.floor(y / 3), 3) < 0.25 ? 1 : 0;
}

describe('estimateCI ring layout and failures', () => {
  it.each([
    // lo = max(thMin, 0), hi = min(thMax, 75)
    [70, 90, '天顶角范围 70–90° 与聚集度取环范围 0–75° 重叠不足 8°，取不了环'],
    [0, 5, '天顶角范围 0–5° 与聚集度取环范围 0–75° 重叠不足 8°，取不了环'],
    [NaN, 90, '天顶角范围 NaN–90° 与聚集度取环范围 0–75° 重叠不足 8°，取不了环'],
  ])('zenith %s–%s° is too narrow', (thMin, thMax, text) => {
    expect(estimateCI(masks(101, 50, randomGaps), thMin, thMax)).toEqual({ fail: text });
  });

  it('a closed canopy has no gap to average: 0 of its 8 rings (0–75° in ≈10° rings)', () => {
    expect(estimateCI(masks(241, 120, () => 0), 0, 90)).toEqual({ fail: `有效环不足（0/8 环${TAIL}` });
  });

  it('names the counts when exclusion leaves only the first ring', () => {
    const m = masks(601, 300, randomGaps, (th) => th < 9);
    expect(estimateCI(m, 0, 90)).toEqual({ fail: `有效环不足（1/8 环${TAIL}` });
  });

  it('an open sky has nothing clumped: Ω 1', () => {
    const e = estimateCI(masks(241, 120, () => 1), 30, 60);
    expect(e.fail).toBeUndefined();
    expect(e.ci).toBe(1);
  });
});

describe('estimateCI values', () => {
  it('half the segments at P 0.5 and half at P 0.05 give ln(0.275) / mean(ln 0.5, ln 0.05) = 0.700', () => {
    // every other 10° segment has half its pixels open at random, the rest one in twenty
    const e = estimateCI(
      masks(801, 400, (x, y, az) => (hash01(x, y, 7) < (Math.floor(az / 10) % 2 === 0 ? 0.5 : 0.05) ? 1 : 0)),
      0,
      90,
    );
    if (e.fail !== undefined) throw new Error(e.fail);
    near(e.ci, Math.log(0.275) / ((Math.log(0.5) + Math.log(0.05)) / 2), 0.02, 'Lang–Xiang Ω');
    expect(e.segments).toBe(36);
  });

  // rings of different Ω: 0–28° (the first three of eight 9.375° rings) alternate segments
  // of P 0.6 and 0.02, the rest are random at P 0.3; Ω = Σ w ln P̄ / Σ w mean ln Pₛ over the
  // rings with w = cos θ sin θ at their centres
  const split = (75 * 3) / 8;
  const ringCentres = Array.from({ length: 8 }, (_, r) => ((r + 0.5) * 75) / 8);
  const weighted = ringCentres.reduce(
    (acc, t) => {
      const w = Math.cos(t * (Math.PI / 180)) * Math.sin(t * (Math.PI / 180));
      const inner = t < split;
      acc.num += w * (inner ? Math.log(0.31) : Math.log(0.3));
      acc.den += w * (inner ? (Math.log(0.6) + Math.log(0.02)) / 2 : Math.log(0.3));
      return acc;
    },
    { num: 0, den: 0 },
  );
  // every other segment fully closed, the others open at P 0.5: a closed segment of n sampled
  // pixels counts as half a pixel of gap, so Ω_r = ln 0.25 / mean(ln 0.5, ln(0.5/n)), n the
  // ring's area / 36 segments / 4 (every second pixel of every second row)
  const closedRing = (r: number, R: number) => {
    const [a, b] = [((r * 75) / 8 / 90) * R, (((r + 1) * 75) / 8 / 90) * R];
    const n = (Math.PI * (b * b - a * a)) / 36 / 4;
    return Math.log(0.25) / ((Math.log(0.5) + Math.log(0.5 / n)) / 2);
  };
  it.each([
    {
      name: 'rings of different Ω weigh by cos θ sin θ',
      size: 1201,
      sky: (x: number, y: number, az: number, th: number) =>
        hash01(x, y, 7) < (th < split ? (Math.floor(az / 10) % 2 === 0 ? 0.6 : 0.02) : 0.3) ? 1 : 0,
      ci: weighted.num / weighted.den,
      rings: null,
    },
    {
      name: 'fully closed segments count as half a pixel of gap',
      size: 801,
      sky: (x: number, y: number, az: number) => (Math.floor(az / 10) % 2 === 0 && hash01(x, y, 9) < 0.5 ? 1 : 0),
      ci: null,
      rings: Array.from({ length: 8 }, (_, r) => closedRing(r, 400)),
    },
  ])('$name', ({ size, sky, ci, rings }) => {
    const R = (size - 1) / 2;
    const c = R;
    const e = estimateCI(
      masks(size, R, (x, y, az) => sky(x, y, az, (Math.hypot(x - c, y - c) / R) * 90)),
      0,
      90,
    );
    if (e.fail !== undefined) throw new Error(e.fail);
    if (ci !== null) near(e.ci, ci, 0.02, 'Ω');
    if (rings !== null) {
      expect(e.rings).toHaveLength(rings.length);
      e.rings.forEach((v, i) => near(v, rings[i], 0.01, `ring ${i + 1}`));
    }
  });

  it('a random canopy is not clumped, a canopy of crowns is', () => {
    const random = estimateCI(masks(801, 400, randomGaps), 0, 90);
    const crowns = estimateCI(masks(801, 400, clumped), 0, 90);
    if (random.fail !== undefined || crowns.fail !== undefined) throw new Error('both estimates must succeed');
    expect(random.ci).toBeGreaterThan(0.95);
    expect(crowns.ci).toBeLessThan(0.85);
    for (const e of [random, crowns]) {
      expect(e.n).toBe(e.rings.length);
      const mean = e.rings.reduce((a, b) => a + b, 0) / e.n;
      const sd = Math.sqrt(e.rings.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, e.n - 1));
      near(e.sd, sd, 1e-12, 'sample standard deviation of the ring values');
    }
  });
});

describe('estimateCI sample layout', () => {
  it('keeps the samples of the last geometry and range only while they are the ones in use', () => {
    const a = masks(300, 140, randomGaps);
    const b = masks(300, 120, clumped);
    const box = { x0: 10, y0: 10, x1: 289, y1: 289 };
    const chords = new Int32Array(2 * 280).map((_, k) => (k % 2 === 0 ? 10 + (k >> 1) % 7 : 289 - (k >> 1) % 5));
    const runs: [CIMasks, number, number][] = [
      [a, 0, 90],
      [a, 0, 90],
      [a, 12, 64],
      [b, 12, 64],
      [{ ...b, R: 120 }, 12, 64],
      [{ ...b, box, chords }, 12, 64],
      [{ ...b, box, chords: chords.map((v) => v + 1) }, 12, 64],
      [{ ...a, gapMask: b.gapMask }, 0, 90],
    ];
    const kept = runs.map(([m, lo, hi]) => estimateCI(m, lo, hi));
    const fresh = runs.map(([m, lo, hi]) => {
      forgetCiLayout();
      return estimateCI(m, lo, hi);
    });
    expect(kept).toEqual(fresh);
    // the runs differ, so a stale layout would have shown
    expect(new Set(fresh.map((r) => JSON.stringify(r))).size).toBeGreaterThanOrEqual(6);
  });
});
