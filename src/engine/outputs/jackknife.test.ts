import { describe, expect, it } from 'vitest';
import { CanopyCore } from '../../../canopy-core/index';
import type { FitResult, RingInput } from '../../../canopy-core/types';
import { near } from '../../../test/near';
import type { AnaRing } from '../types';
import { jackknifeSE, sectorJackknife } from './jackknife';

const D = Math.PI / 180;

function ringsOf(n: number, lo = 0, hi = 90): AnaRing[] {
  const z = (hi - lo) / n;
  return Array.from({ length: n }, (_, i) => ({ idx: i, th0: lo + z * i, th1: lo + z * (i + 1), thetaDeg: lo + z * (i + 0.5), dthetaDeg: z, sky: 0, tot: 0, P: NaN }));
}

/** Flat cell sums (ring r, sector s at r·nAz + s) with P(r, s) given and `n` pixels per cell. */
function cells(P: (r: number, s: number) => number, nZen: number, nAz: number, n = 1000) {
  const sky = new Float64Array(nZen * nAz);
  const tot = new Float64Array(nZen * nAz);
  for (let r = 0; r < nZen; r++)
    for (let s = 0; s < nAz; s++) {
      const p = P(r, s);
      if (Number.isNaN(p)) continue;
      sky[r * nAz + s] = p * n;
      tot[r * nAz + s] = n;
    }
  return { sky, tot };
}

/** A stand-in inversion whose result is −ln P of the first ring, so replicates can be worked out by hand. */
const firstRingLog = (list: RingInput[]): FitResult => ({
  lai: list.length > 0 ? -Math.log(list[0].P) : NaN,
  laiMiller: NaN,
  laiFit: NaN,
  x: NaN,
  mlaDeg: NaN,
  kRef: NaN,
  kMean: NaN,
  warnings: [],
});

describe('jackknife standard error', () => {
  it.each([
    ['equal replicates', [2.5, 2.5, 2.5, 2.5], 0],
    // √(2/3 · ((1 − 2)² + 0 + (3 − 2)²)) = √(4/3)
    ['1, 2, 3', [1, 2, 3], Math.sqrt(4 / 3)],
    ['two replicates', [1, 2], NaN],
    ['a failed replicate', [1, 2, NaN], NaN],
  ])('of %s', (_what, reps, se) => {
    const v = jackknifeSE(reps);
    if (Number.isNaN(se)) expect(v).toBeNaN();
    else near(v, se, 1e-12);
  });

  it('of the leave-one-out means is the standard error of the mean, s/√n', () => {
    const x = [1, 2, 4, 7, 11];
    const n = x.length;
    const sum = x.reduce((a, v) => a + v, 0);
    const reps = x.map((v) => (sum - v) / (n - 1));
    const mean = sum / n;
    const sd = Math.sqrt(x.reduce((a, v) => a + (v - mean) ** 2, 0) / (n - 1));
    near(jackknifeSE(reps), sd / Math.sqrt(n), 1e-12);
  });
});

describe('leave-one-sector-out LAIe', () => {
  it('works out by hand on one ring of three sectors', () => {
    // sky shares 0.5, 0.2, 0.8 of 100 pixels each: without sector 1 P = 1.0/2 → 0.6931, without
    // sector 2 0.65 → 0.4308, without sector 3 0.35 → 1.0498; mean 0.7246; SE = √(2/3 · 0.19306) = 0.3588
    const c = cells((_r, s) => [0.5, 0.2, 0.8][s], 1, 3, 100);
    const j = sectorJackknife(firstRingLog, c.sky, c.tot, ringsOf(1), 3, NaN);
    expect(j.n).toBe(3);
    near(j.reps[0], 0.6931, 1e-4, 'without sector 1');
    near(j.reps[1], 0.4308, 1e-4, 'without sector 2');
    near(j.reps[2], 1.0498, 1e-4, 'without sector 3');
    near(j.se, 0.3588, 1e-4, 'SE');
  });

  it('gives 0 for sectors that all see the same canopy, with the real inversion', () => {
    const P = (r: number) => Math.exp(-1.5 / Math.cos(ringsOf(5)[r].thetaDeg * D));
    const c = cells((r) => P(r), 5, 8);
    const j = sectorJackknife(CanopyCore.fitCanopy, c.sky, c.tot, ringsOf(5), 8, 1);
    expect(j.reps.every((v) => Math.abs(v - j.reps[0]) < 1e-9)).toBe(true);
    near(j.se, 0, 1e-9);
    near(j.reps[0], 3, 0.15, 'the replicates read the canopy');
  });

  it('grows with the difference between directions', () => {
    // sectors alternate between LAI 3 − d and 3 + d (spherical leaves)
    const se = (d: number) => {
      const c = cells((r, s) => Math.exp((-0.5 * (3 + (s % 2 ? d : -d))) / Math.cos(ringsOf(5)[r].thetaDeg * D)), 5, 8);
      return sectorJackknife(CanopyCore.fitCanopy, c.sky, c.tot, ringsOf(5), 8, 1).se;
    };
    const small = se(0.3);
    const large = se(1);
    expect(small).toBeGreaterThan(0.02);
    expect(large).toBeGreaterThan(2.5 * small);
  });

  it('needs three sectors with pixels: empty sectors do not count', () => {
    const c = cells((_r, s) => (s < 2 ? 0.3 : NaN), 3, 6);
    const j = sectorJackknife(CanopyCore.fitCanopy, c.sky, c.tot, ringsOf(3), 6, NaN);
    expect(j.n).toBe(2);
    expect(j.se).toBeNaN();
    const three = cells((_r, s) => (s < 3 ? 0.3 + 0.1 * s : NaN), 3, 6);
    const k = sectorJackknife(CanopyCore.fitCanopy, three.sky, three.tot, ringsOf(3), 6, NaN);
    expect(k.n).toBe(3);
    expect(k.se).toBeGreaterThan(0);
  });
});
