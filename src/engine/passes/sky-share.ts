// The sky share of a pixel that no colour rule and no denoising flip has decided depends only on
// its ring and its grey level, so it is tabulated once per run (256 entries per ring) instead of
// evaluating the mixture posterior for every pixel.
import type { CoreApi } from '../../../canopy-core/index';
import type { ClassStats } from '../../../canopy-core/types';
import type { RingEndpoints } from '../types';

/**
 * Foliage spread, in standard deviations of the ring's foliage class, below which a pixel of a
 * dense ring counts as foliage. Nearly every pixel of a dense canopy is foliage, so its lit and
 * noisy leaves, unmixed linearly, would add more sky than its few gaps hold (on the validation's
 * densest canopy, LAI 6, the rings near the horizon read P 0.006 where the truth is 0.001);
 * above the spread the light of the small gaps is kept. Three deviations lose the blurred light
 * of the small gaps of camera-like photos (LAIe +7 % on two of them); one and a half let the lit
 * leaves count again near the horizon (the five-ring LAIe −6 % at LAI 6).
 */
export const DENSE_FOLIAGE_SPREAD = 2;

/**
 * Sky share f(grey) of every ring, ring r at r·256: with valid pure endpoints, 0 below
 * tMid − band, 1 above tMid + band, (grey − e0)/(e1 − e0) within (band = 0.25·(e1 − e0)), or in
 * linear light (grey − e0)/(e1 − e0) throughout, except 0 up to the foliage's spread in a dense
 * ring (DENSE_FOLIAGE_SPREAD); else with soft classification and ring statistics,
 * softGap(grey, …) or the hard test where it gives no value; else the hard test grey > ring
 * threshold.
 */
export function skyShareTable(
  softGap: CoreApi['softGap'],
  ringTh: readonly number[],
  ringMu: readonly (ClassStats | null)[],
  ringEp: readonly RingEndpoints[] | null,
  softCls: boolean,
  linear = false,
): Float64Array {
  const n = ringTh.length;
  const lut = new Float64Array(n * 256);
  for (let r = 0; r < n; r++) {
    const th = ringTh[r];
    const ep = ringEp ? ringEp[r] : null;
    const mu = ringMu[r];
    for (let g = 0; g < 256; g++) {
      let f: number;
      if (ep && ep.valid) {
        const span = ep.e1 - ep.e0;
        const band = 0.25 * span;
        if (linear) f = g <= denseFloor(ep, mu) ? 0 : Math.min(1, Math.max(0, (g - ep.e0) / span));
        else if (g < ep.tMid - band) f = 0;
        else if (g > ep.tMid + band) f = 1;
        else f = Math.min(1, Math.max(0, (g - ep.e0) / span));
      } else if (softCls && mu) {
        const s = softGap(g, mu.mu0, mu.sig0, mu.w0, mu.mu1, mu.sig1, mu.w1);
        f = s === undefined || !Number.isFinite(s) ? (g > th ? 1 : 0) : s;
      } else {
        f = g > th ? 1 : 0;
      }
      lut[(r << 8) + g] = f;
    }
  }
  return lut;
}

/** The grey level up to which a pixel of the ring counts as foliage: the foliage's spread in a
 *  dense ring with class statistics, else none (−1). */
function denseFloor(ep: RingEndpoints, mu: ClassStats | null): number {
  return ep.dense && mu ? mu.mu0 + DENSE_FOLIAGE_SPREAD * mu.sig0 : -1;
}
