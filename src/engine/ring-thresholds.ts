// Per-ring thresholds and class statistics, and the pure endpoints used for sub-pixel unmixing.
import type { CoreApi } from '../../canopy-core/index';
import type { ClassStats, OtsuResult } from '../../canopy-core/types';
import type { RingEndpoints } from './types';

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
): { ringEp: RingEndpoints[]; unmix: number } {
  const ringEp: RingEndpoints[] = [];
  let unmix = 0;
  for (let r = 0; r < ringTh.length; r++) {
    const own = ringCount[r] >= RING_MIN_PIXELS;
    const h = own ? ringHist.subarray(r * 256, r * 256 + 256) : hist;
    const ep = core.pureEndpoints(h, own ? ringCount[r] : total, ringTh[r], E);
    const valid = ep.ok && ep.e1 - ep.e0 >= 30 && ep.w1sky >= 0.3;
    if (valid) unmix++;
    ringEp.push({ ...ep, valid });
  }
  return { ringEp, unmix };
}
