// Per-photo standard error of the effective LAI from the spread between azimuth sectors.
//
// Each azimuth sector is one sample of the canopy around the camera. Leaving one sector out at a
// time and inverting the rest gives n replicates θ₋ᵢ of the estimate; the jackknife standard error
// (Quenouille 1956, Tukey 1958; Efron & Stein 1981, Ann. Stat. 9: 586–596) is
//   SE = √((n − 1)/n · Σ (θ₋ᵢ − θ̄)²),  θ̄ the mean of the replicates.
// For a plain mean it equals the standard error of the mean, s/√n; for the LAI inversion it
// carries the spread between directions through the logarithm and the fit as they stand.
//
// The replicates are inverted on the display rings, because the sector sums exist per ring ×
// sector cell only; the fine grid's whole-photo LAIe differs from a display-ring inversion by a
// bias that is the same in every replicate and so leaves their spread, the SE, unchanged.
// The clumping index is one number for the photo, so the LAI's error is taken as LAIe's divided
// by it (the index held fixed).
import type { CoreApi } from '../../../canopy-core/index';
import type { RingInput } from '../../../canopy-core/types';
import type { AnaRing } from '../types';

/** Fewer sectors with pixels than this give no standard error. */
export const MIN_SECTORS = 3;

/** Jackknife standard error of leave-one-out replicates; NaN with fewer than 3 or any that is not finite. */
export function jackknifeSE(reps: readonly number[]): number {
  const n = reps.length;
  if (n < MIN_SECTORS || !reps.every(Number.isFinite)) return NaN;
  const mean = reps.reduce((a, v) => a + v, 0) / n;
  const ss = reps.reduce((a, v) => a + (v - mean) ** 2, 0);
  return Math.sqrt(((n - 1) / n) * ss);
}

export interface SectorJackknife {
  /** standard error of LAIe, NaN when it cannot be given */
  se: number;
  /** sectors with pixels (the replicates' count) */
  n: number;
  /** LAIe without each of those sectors, in sector order */
  reps: number[];
}

/**
 * Leave-one-sector-out replicates of LAIe and their standard error. Cells are ring r, sector s at
 * r·nAz + s (sky amount and pixel count). For each sector holding pixels, every display ring's
 * gap fraction is formed from the other sectors' cells and the rings are inverted by fitCanopy,
 * seeded with the whole photo's x when it is finite.
 */
export function sectorJackknife(
  fitCanopy: CoreApi['fitCanopy'],
  cellSky: ArrayLike<number>,
  cellTot: ArrayLike<number>,
  rings: readonly AnaRing[],
  nAz: number,
  seedX: number,
): SectorJackknife {
  const nZen = rings.length;
  const ringSky = new Float64Array(nZen);
  const ringTot = new Float64Array(nZen);
  const used: number[] = [];
  for (let s = 0; s < nAz; s++) {
    let tot = 0;
    for (let r = 0; r < nZen; r++) {
      ringSky[r] += cellSky[r * nAz + s];
      ringTot[r] += cellTot[r * nAz + s];
      tot += cellTot[r * nAz + s];
    }
    if (tot > 0) used.push(s);
  }
  if (used.length < MIN_SECTORS) return { se: NaN, n: used.length, reps: [] };
  const opts = Number.isFinite(seedX) && seedX > 0 ? { seedX } : undefined;
  const reps = used.map((s) => {
    const list: RingInput[] = [];
    for (let r = 0; r < nZen; r++) {
      const tot = ringTot[r] - cellTot[r * nAz + s];
      if (!(tot > 0)) continue;
      const P = (ringSky[r] - cellSky[r * nAz + s]) / tot;
      list.push({ thetaDeg: rings[r].thetaDeg, dthetaDeg: rings[r].dthetaDeg, P: Math.min(1, Math.max(0, P)), n: tot });
    }
    return fitCanopy(list, opts).lai;
  });
  return { se: jackknifeSE(reps), n: used.length, reps };
}
