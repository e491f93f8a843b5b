import { describe, expect, it } from 'vitest';
import { near } from '../test/near';
import { bandGapFraction, FIVE_RINGS, fiveRingDifn, fiveRingLai, hingeLai, instrumentOutputs } from './five-ring';
import { gFunction } from './leaf-angle';
import type { FineBin } from './types';

const D = Math.PI / 180;

/** Random canopy (Poisson) of leaf-angle parameter x: P(θ) = exp(−G(θ; x)·L/cos θ). */
const poissonP = (thDeg: number, lai: number, x = 1) => Math.exp((-gFunction(thDeg * D, x) * lai) / Math.cos(thDeg * D));

/**
 * Fine bins of such a canopy over [lo, hi), n bins, with pixel counts in proportion to the bin's
 * solid angle (an ideal equal-area photo) and each bin's sky the exact mean of P over it
 * (midpoint rule on 20 sub-steps).
 */
function canopyBins(lai: number, x: number, lo = 0, hi = 90, n = 180): FineBin[] {
  const out: FineBin[] = [];
  for (let b = 0; b < n; b++) {
    const th0 = lo + ((hi - lo) * b) / n;
    const th1 = lo + ((hi - lo) * (b + 1)) / n;
    let sky = 0;
    let tot = 0;
    for (let k = 0; k < 20; k++) {
      const t = th0 + ((th1 - th0) * (k + 0.5)) / 20;
      const w = Math.sin(t * D) * 1e4;
      sky += w * poissonP(t, lai, x);
      tot += w;
    }
    out.push({ th0, th1, sky, tot });
  }
  return out;
}

describe('the published ring table', () => {
  it('has LAI weights that sum to 1 and DIFN weights that sum to ½ (the sin θ cos θ integral of the hemisphere)', () => {
    near(FIVE_RINGS.reduce((a, r) => a + r.w, 0), 1, 1e-9, 'Σ W');
    near(FIVE_RINGS.reduce((a, r) => a + r.wDifn, 0), 0.5, 1e-9, "Σ W'");
    // each ring's centre lies inside its limits
    for (const r of FIVE_RINGS) expect(r.thetaDeg > r.th0 && r.thetaDeg < r.th1).toBe(true);
  });
});

describe('five-ring LAI, DIFN and the hinge from ring transmittances', () => {
  const sphericalT = (lai: number) => FIVE_RINGS.map((r) => Math.exp((-0.5 * lai) / Math.cos(r.thetaDeg * D)));

  it.each([0.5, 3, 6])('gives back LAI %s of a spherical random canopy (−ln T = ½·L/cos θ in every ring)', (lai) => {
    near(fiveRingLai(sphericalT(lai)), lai, 1e-9);
  });

  it.each([
    ['open sky', [1, 1, 1, 1, 1], 1, 0],
    ['one closed ring', [1, 1, 1, 1, 0], 0.796, NaN],
    ['a missing ring', [0.5, 0.4, NaN, 0.2, 0.1], NaN, NaN],
    ['four rings only', [0.5, 0.4, 0.3, 0.2], NaN, NaN],
    ['a ratio above 1', [1.2, 1, 1, 1, 1], NaN, NaN],
  ] as [string, number[], number, number][])('with %s: DIFN %s, LAI %s', (_what, T, difn, lai) => {
    const d = fiveRingDifn(T);
    const l = fiveRingLai(T);
    if (Number.isNaN(difn)) expect(d).toBeNaN();
    else near(d, difn, 1e-9, 'DIFN');
    if (Number.isNaN(lai)) expect(l).toBeNaN();
    else near(l, lai, 1e-12, 'LAI');
  });

  it('weights DIFN by each ring’s sin θ cos θ share: T = ½ in ring 1 only lowers it by W′₁', () => {
    // 1 − 0.5 · 0.033/0.5
    near(fiveRingDifn([0.5, 1, 1, 1, 1]), 0.967, 1e-12);
  });

  it.each([
    ['P = exp(−1.86)', Math.exp(-1.86), 2],
    ['open sky', 1, 0],
    ['closed', 0, NaN],
    ['missing', NaN, NaN],
  ])('hinge of %s', (_what, p, lai) => {
    if (Number.isNaN(lai)) expect(hingeLai(p)).toBeNaN();
    else near(hingeLai(p), lai, 1e-12);
  });
});

describe('band gap fractions from fine bins', () => {
  const bins: FineBin[] = [
    { th0: 0, th1: 1, sky: 50, tot: 100 },
    { th0: 1, th1: 2, sky: 10, tot: 100 },
    { th0: 2, th1: 3, sky: 0, tot: 0 },
    { th0: 3, th1: 4, sky: 30, tot: 40 },
  ];
  it.each([
    ['whole bins', 0, 2, 60 / 200],
    ['a bin cut by the band edge', 0.5, 2, 35 / 150],
    ['an empty bin inside', 1, 4, 40 / 140],
    ['one bin’s inside', 0.25, 0.75, 0.5],
    ['past the bins', 3, 5, NaN],
    ['before the bins', -1, 1, NaN],
    ['only the empty bin', 2, 3, NaN],
    ['no width', 1, 1, NaN],
  ])('over %s', (_what, lo, hi, p) => {
    const v = bandGapFraction(bins, lo, hi);
    if (Number.isNaN(p)) expect(v).toBeNaN();
    else near(v, p, 1e-12);
  });
});

describe('instrument outputs of fine bins', () => {
  it('on a spherical random canopy read the true LAI: the hinge within 1 %, the five rings within 2 %', () => {
    for (const lai of [0.5, 1, 3, 5, 6]) {
      const o = instrumentOutputs(canopyBins(lai, 1));
      near(o.lai57, lai, 0.01 * lai, `hinge at LAI ${lai}`);
      // ring means of T over each ring's width, logged afterwards, against ring centres: a
      // percent or two either way
      near(o.laiE5, lai, 0.02 * lai, `five rings at LAI ${lai}`);
      // DIFN is the cosine-weighted mean transmittance of the rings: between the outer and inner ring's
      expect(o.difn).toBeGreaterThan(o.ringT[4]);
      expect(o.difn).toBeLessThan(o.ringT[0]);
    }
  });

  it.each([0.5, 3])('at 57.5° need no leaf angles: the hinge reads a canopy of x = %s within 4 %', (x) => {
    for (const lai of [1, 3, 5]) near(instrumentOutputs(canopyBins(lai, x)).lai57, lai, 0.04 * lai, `LAI ${lai}`);
  });

  it('does not depend on how finely the range is binned, nor on a range that ends beyond the last ring', () => {
    const a = instrumentOutputs(canopyBins(3, 0.7, 0, 90, 180));
    const b = instrumentOutputs(canopyBins(3, 0.7, 0, 75, 180));
    near(b.laiE5, a.laiE5, 0.002, 'LAIe 0–75° vs 0–90°');
    near(b.difn, a.difn, 0.0005, 'DIFN');
    near(b.lai57, a.lai57, 0.002, 'hinge');
  });

  it.each([
    ['ends before the last ring', 0, 70, false, true],
    ['starts after 0°', 5, 90, false, true],
    ['ends inside the hinge band', 0, 58, false, false],
    ['starts inside the hinge band', 56, 90, false, false],
    ['covers 0–74.1° exactly', 0, 74.1, true, true],
  ])('a range that %s leaves what it cannot reach missing', (_what, lo, hi, five, hinge) => {
    const o = instrumentOutputs(canopyBins(2, 1, lo, hi, 180));
    expect(Number.isFinite(o.laiE5)).toBe(five);
    expect(Number.isFinite(o.difn)).toBe(five);
    expect(Number.isFinite(o.lai57)).toBe(hinge);
  });
});
