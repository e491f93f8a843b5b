// Per-ring thresholds and class statistics, and the pure endpoints used for sub-pixel unmixing.
import type { CoreApi } from '../../../canopy-core/index';
import type { ClassStats, OtsuResult } from '../../../canopy-core/types';
import type { RingEndpoints } from '../types';

/** A ring needs this many pixels before its own histogram is trusted. */
export const RING_MIN_PIXELS = 300;
/** A ring's own threshold may move at most this far from the global one. */
export const RING_TH_RANGE = 24;

export interface RingThresholds {
  ringTh: number[];
  ringMu: (ClassStats | null)[];
  /** rings that got their own threshold */
  adapt: number;
}

/**
 * Threshold and class statistics of every zenith ring. A ring with at least 300 pixels gets its
 * own Otsu threshold when per-ring thresholds are on and its split is real (ok, both weights
 * ≥ 0.05, classSeparable); that threshold is held within ±24 grey levels of the global one.
 * Every other ring uses the global threshold with the global statistics (automatic mode), the
 * statistics at the manual threshold (manual mode), or none when the global split failed.
 */
export function ringThresholds(
  core: CoreApi,
  E: OtsuResult,
  threshold: number,
  autoMode: boolean,
  perRing: boolean,
  hist: Float64Array,
  total: number,
  ringHist: Int32Array | Float64Array,
  ringCount: Float64Array,
): RingThresholds {
  const n = ringCount.length;
  const ringTh: number[] = [];
  const ringMu: (ClassStats | null)[] = [];
  let adapt = 0;
  // Statistics of a ring that keeps the global threshold, the same for every such ring.
  const fallback: ClassStats | null = !E.ok ? null : autoMode ? E : core.classMeansAt(hist, threshold, total);
  for (let r = 0; r < n; r++) {
    let th = threshold;
    let mu: ClassStats | null = fallback;
    if (perRing && ringCount[r] >= RING_MIN_PIXELS) {
      const Er = core.otsuEx(ringHist.subarray(r * 256, r * 256 + 256), ringCount[r]);
      if (Er.ok && Er.w0 >= 0.05 && Er.w1 >= 0.05 && core.classSeparable(Er.mu0, Er.sig0, Er.mu1, Er.sig1)) {
        th = Math.min(threshold + RING_TH_RANGE, Math.max(threshold - RING_TH_RANGE, Er.t));
        mu = Er;
        adapt++;
      }
    }
    ringTh.push(th);
    ringMu.push(mu);
  }
  return { ringTh, ringMu, adapt };
}

/**
 * Pure foliage and sky grey values of every ring (automatic mode with soft classification).
 * A ring below 300 pixels uses the global histogram with its own threshold. An endpoint pair
 * is valid when ok, at least 30 grey levels apart and with a sky share w1sky ≥ 0.3: in a dense
 * canopy the small gaps are nearly all transition pixels and the endpoints cannot be trusted.
 */
export function ringEndpoints(
  core: CoreApi,
  E: OtsuResult,
  ringTh: readonly number[],
  hist: Float64Array,
  total: number,
  ringHist: Int32Array | Float64Array,
  ringCount: Float64Array,
  linear = false,
): { ringEp: RingEndpoints[]; unmix: number } {
  const ringEp: RingEndpoints[] = [];
  let unmix = 0;
  for (let r = 0; r < ringTh.length; r++) {
    const own = ringCount[r] >= RING_MIN_PIXELS;
    const h = own ? ringHist.subarray(r * 256, r * 256 + 256) : hist;
    const ep = core.pureEndpoints(h, own ? ringCount[r] : total, ringTh[r], E);
    const valid = ep.ok && ep.e1 - ep.e0 >= 30 && ep.w1sky >= (linear ? LINEAR_MIN_SKY : 0.3);
    if (valid) unmix++;
    ringEp.push({ ...ep, valid });
  }
  if (linear) borrowEndpoints(ringEp);
  return { ringEp, unmix };
}

/**
 * In linear light the pure levels of a ring are trusted down to 15 % of its pixels above their
 * middle (0.3 in encoded values, where transition pixels crowd the classes more).
 */
const LINEAR_MIN_SKY = 0.15;

/**
 * Linear light only: a ring whose own pure levels cannot be found (a dense ring near the horizon
 * has almost no pure sky pixel) borrows them. Pure foliage is the darkest foliage level of the
 * valid rings; pure sky follows the fall-off of the valid rings' sky level with the squared
 * relative radius (vignetting and the horizon both fall roughly that way), fitted by least
 * squares and never above the nearest valid ring's level. The mixed pixels of such a ring are
 * then unmixed linearly instead of every small gap counting as foliage. With `dense` (borrowing
 * from the interior levels of a dense canopy, see usePureInteriors) the borrowers are marked
 * dense too, and the fall-off is fitted only where the rings that have levels span at least half
 * the rings: a dense canopy's interiors often give the levels of two or three inner rings alone,
 * and a slope from those, carried out to the horizon, swings with their noise (on the LAI 6
 * canopy it put the 60–70° sky at 77 or 131 against its interiors' 181 as 10 or 9 rings cut the
 * range, and LAIe 10 % apart); without a slope the sky stays at the nearest level.
 */
export function borrowEndpoints(ringEp: RingEndpoints[], dense = false): void {
  const n = ringEp.length;
  const valid = ringEp.map((e, r) => (e.valid ? r : -1)).filter((r) => r >= 0);
  if (valid.length === 0) return;
  const e0 = Math.min(...valid.map((r) => ringEp[r].e0));
  const q = (r: number) => ((r + 0.5) / n) ** 2;
  let a = ringEp[valid[0]].e1;
  let b = 0;
  const spread = valid[valid.length - 1] - valid[0] + 1;
  if (valid.length >= 2 && (!dense || spread >= n / 2)) {
    const mx = valid.reduce((s, r) => s + q(r), 0) / valid.length;
    const my = valid.reduce((s, r) => s + ringEp[r].e1, 0) / valid.length;
    let sxy = 0;
    let sxx = 0;
    for (const r of valid) {
      sxy += (q(r) - mx) * (ringEp[r].e1 - my);
      sxx += (q(r) - mx) ** 2;
    }
    b = sxx > 0 ? Math.min(0, sxy / sxx) : 0;
    a = my - b * mx;
  }
  for (let r = 0; r < n; r++) {
    if (ringEp[r].valid) continue;
    let near = valid[0];
    for (const v of valid) if (Math.abs(v - r) < Math.abs(near - r)) near = v;
    const e1 = Math.min(ringEp[near].e1, a + b * q(r));
    if (!(e1 - e0 >= 30)) continue;
    ringEp[r] = { ...ringEp[r], e0, e1, tMid: Math.round((e0 + e1) / 2), valid: true, ...(dense ? { dense } : {}) };
  }
}
