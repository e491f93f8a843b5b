// Automatic clumping index from the classified photo: the logarithmic gap averaging of Lang &
// Xiang (1986) over azimuth segments of each zenith ring, with the core's sums (`logGapSums`, the
// same sums as its table function `clumpLX`): here a closed segment counts as half a sample of
// gap, since a photo's segment has a known sample count, where `clumpLX`, given bare fractions,
// uses its saturation value.
//
// In a clumped canopy the gaps concentrate between crowns: averaging the gap fraction over a
// whole ring before taking the logarithm (what the effective LAI does) understates the leaf
// area, while averaging ln P over segments small enough to be nearly random inside restores it.
// Ω = LAIe / LAI is therefore the ratio of the two Miller integrals over the same rings:
//   Ω = Σ w·(−ln P̄) / Σ w·mean(−ln Pₛ),  w = cos θ·sin θ·Δθ,
// P̄ the ring's gap fraction and Pₛ that of each segment. The circular-profile gap-size method
// was tried first and gave Ω ≈ 1 on clearly clumped crowns, because at fisheye resolution the
// largest gaps between crowns are never removed as "non-random".
import type { ScanBox } from '../passes/region';
import type { ClumpEstimate } from '../types';
import { logGapSums } from '../../../canopy-core/clumping';
import { geometryFill } from '../geometry';

export interface CIMasks {
  /** hard sky mask of the analysis, 1 = sky, before isolated-pixel removal */
  gapMask: Uint8Array;
  /** inclusion mask of the analysis, non-zero = pixel of the sky region (the selection's tags do) */
  included: Uint8Array | Uint32Array;
  /** per-pixel zenith angle and image azimuth, degrees (the geometry cache) */
  theta: Float32Array;
  azim: Float32Array;
  w: number;
  h: number;
  /** rows and per-row column ranges to scan (the selection's circle box); absent: every pixel */
  box?: ScanBox;
  chords?: Int32Array;
  /** the fisheye circle's radius in these pixels; sets the sampling step (absent: every second pixel) */
  R?: number;
}

/** 36 segments of 10° azimuth: the scale at which Lang & Xiang's average read 0.67 on crowns of Ω 0.59. */
export const CI_SEGMENTS = 36;
/** ring width, degrees (the usual 10° rings of gap-fraction inversion) */
const RING_DEG = 10;
/** beyond this zenith angle segments are long paths through several crowns and mostly closed */
const CI_MAX_THETA = 75;
/**
 * Samples per circle radius in both directions: every second pixel of a photo processed at
 * 1600 px. The step follows the circle, so that a segment holds as many samples whatever the
 * processing size: a closed segment's floor of half a sample, and with it the estimate, would
 * otherwise move with the pixel count.
 */
const CI_SAMPLES_PER_RADIUS = 288;

/** Sampling step in pixels for a circle of radius R (2 where R is not given). */
export function ciStride(R: number | undefined): number {
  return R !== undefined && R > 0 ? Math.max(1, Math.round(R / CI_SAMPLES_PER_RADIUS)) : 2;
}
/** segments with fewer sampled pixels (cut by zones or the frame) are left out of their ring */
const MIN_SEGMENT_PIXELS = 10;
/** rings need this many usable segments for a mean of ln P worth taking */
const MIN_SEGMENTS = 8;

/**
 * The samples of the clumping pass that fall in its zenith range, each with its ring × segment
 * (r·36 + s), in scan order. They depend on the geometry and the range alone, so the layout of
 * the last geometry is kept: the page analyses one photo again and again, and a batch worker
 * photo after photo of one camera on the same geometry tables (which are never written once
 * made, so they are known by identity).
 */
interface SampleLayout {
  theta: Float32Array;
  azim: Float32Array;
  /** the filling of those arrays (geometryFill) */
  fill: number;
  nums: number[];
  chords: Int32Array | null;
  at: Int32Array;
  key: Uint16Array;
}
let keptLayout: SampleLayout | null = null;
// the arrays the samples of a new layout are gathered in before they are cut to length
const growing = { at: new Int32Array(1024), key: new Uint16Array(1024) };

/** Drops the kept sample layout (the bench of a first analysis on a geometry). */
export function forgetCiLayout(): void {
  keptLayout = null;
}

function sampleLayout(m: CIMasks, lo: number, hi: number, nR: number, d: number): { at: Int32Array; key: Uint16Array } {
  const { theta, azim } = m;
  const y0 = m.box ? m.box.y0 : 0;
  const y1 = m.box ? m.box.y1 : m.h - 1;
  // a grid of samples tied to the circle: segments keep hundreds of samples, the pass costs a
  // quarter of a full scan at 1600 px and less at larger sizes
  const stride = ciStride(m.R);
  const nums = [m.w, m.h, y0, y1, stride, lo, hi, nR, d];
  const chords = m.chords ?? null;
  const k0 = keptLayout;
  if (
    k0 !== null &&
    k0.theta === theta &&
    k0.azim === azim &&
    k0.fill === geometryFill(theta) &&
    k0.nums.every((v, j) => Object.is(v, nums[j])) &&
    (k0.chords === null ? chords === null : chords !== null && chords.length === k0.chords.length && chords.every((v, j) => v === k0.chords![j]))
  ) {
    return k0;
  }
  const nS = CI_SEGMENTS;
  const segScale = nS / 360;
  // the samples gathered in arrays kept from the last layout made (grown as they fill)
  let at = growing.at;
  let key = growing.key;
  let n = 0;
  for (let y = y0; y <= y1; y += stride) {
    const x0 = chords ? chords[2 * (y - y0)] : 0;
    const x1 = chords ? chords[2 * (y - y0) + 1] : m.w - 1;
    for (let i = y * m.w + x0, e = y * m.w + x1; i <= e; i += stride) {
      const th = theta[i];
      if (!(th >= lo && th < hi)) continue;
      let r = ((th - lo) / d) | 0;
      if (r >= nR) r = nR - 1;
      let s = (azim[i] * segScale) | 0;
      if (s >= nS) s = nS - 1;
      else if (s < 0) s = 0;
      if (n === at.length) {
        const a2 = new Int32Array(2 * n);
        a2.set(at);
        at = a2;
        const k2 = new Uint16Array(2 * n);
        k2.set(key);
        key = k2;
        growing.at = at;
        growing.key = key;
      }
      at[n] = i;
      key[n] = r * nS + s;
      n++;
    }
  }
  keptLayout = { theta, azim, fill: geometryFill(theta), nums, chords: chords === null ? null : chords.slice(), at: at.slice(0, n), key: key.slice(0, n) };
  return keptLayout;
}

/**
 * Clumping index Ω by logarithmic gap averaging over 36 azimuth segments of 10° rings between
 * thMin and min(thMax, 75°). A closed segment counts as half a pixel of gap (P = 0.5/n). Ring
 * values Ω_r = ln P̄ / mean ln Pₛ are reported with their sample standard deviation; rings
 * without any gap or with fewer than 8 usable segments are left out; fewer than 2 rings is a
 * failure. Example: a canopy of crowns with Ω_eff 0.59 reads about 0.67; a random one 0.97–1.
 */
export function estimateCI(m: CIMasks, thMin: number, thMax: number): ClumpEstimate {
  const lo = Math.max(thMin, 0);
  const hi = Math.min(thMax, CI_MAX_THETA);
  if (!(hi - lo >= 8)) {
    return { fail: `天顶角范围 ${thMin.toFixed(0)}–${thMax.toFixed(0)}° 与聚集度取环范围 0–${CI_MAX_THETA}° 重叠不足 8°，取不了环` };
  }
  const nR = Math.max(1, Math.round((hi - lo) / RING_DEG));
  const d = (hi - lo) / nR;
  const nS = CI_SEGMENTS;
  const sky = new Float64Array(nR * nS);
  const tot = new Float64Array(nR * nS);
  const { gapMask, included } = m;
  const { at, key } = sampleLayout(m, lo, hi, nR, d);
  for (let j = 0; j < at.length; j++) {
    const i = at[j];
    if (included[i] === 0) continue;
    const k = key[j];
    tot[k]++;
    sky[k] += gapMask[i];
  }

  const ringVals: number[] = [];
  let num = 0;
  let den = 0;
  const segP = new Float64Array(nS);
  const segN = new Float64Array(nS);
  for (let r = 0; r < nR; r++) {
    for (let s = 0; s < nS; s++) {
      const k = r * nS + s;
      segN[s] = tot[k];
      segP[s] = tot[k] < MIN_SEGMENT_PIXELS ? NaN : sky[k] / tot[k];
    }
    // a closed segment counts as half a sample of gap: its floor follows the samples it holds
    const { n: segs, lnMean: lnBar, meanLn } = logGapSums(segP, (s) => Math.log(0.5 / segN[s]), segN);
    if (segs < MIN_SEGMENTS || !Number.isFinite(lnBar)) continue;
    const th = (lo + d * (r + 0.5)) * (Math.PI / 180);
    const wgt = Math.cos(th) * Math.sin(th) * d;
    num += wgt * lnBar;
    den += wgt * meanLn;
    // a ring without any leaf has ln P̄ = mean ln Pₛ = 0: no clumping to read, Ω 1
    ringVals.push(meanLn < 0 ? lnBar / meanLn : 1);
  }
  if (ringVals.length < 2) {
    return {
      fail: `有效环不足（${ringVals.length}/${nR} 环）：天空区域被排除区/圆边遮挡过多，或冠层过密（方位段内几乎没有间隙）`,
    };
  }
  const ci = den < 0 ? Math.min(1, num / den) : 1;
  const k = ringVals.length;
  const mean = ringVals.reduce((a, v) => a + v, 0) / k;
  const ss = ringVals.reduce((a, v) => a + (v - mean) * (v - mean), 0);
  return { ci, sd: Math.sqrt(ss / Math.max(1, k - 1)), n: k, rings: ringVals, segments: nS };
}
