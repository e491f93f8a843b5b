// Least-squares circle fits over edge points, plain and with outlier rejection.

/** A circle in pixels: centre (cx, cy) and radius R. */
export interface Circle {
  cx: number;
  cy: number;
  R: number;
}

/** An edge point in pixels. Every fit here takes a list of such records. */
export interface Pt {
  x: number;
  y: number;
}

/** Median: middle of the sorted values, mean of the two middle ones for an even count, 0 when empty. */
export function median(values: ArrayLike<number>): number {
  const n = values.length;
  if (n === 0) return 0;
  const s = Float64Array.from(values as ArrayLike<number>).sort();
  const m = n >> 1;
  return n % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Algebraic (Kåsa) circle fit on centred coordinates: solves the 3×3 normal equations of
 * u·D + v·E + F = −(u² + v²) by Cramer's rule. Returns null for fewer than 3 points, a
 * determinant of magnitude below detMin, or a non-positive R².
 */
export function kasaFitCentred(points: readonly Pt[], detMin: number): Circle | null {
  const n = points.length;
  if (n < 3) return null;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    mx += points[i].x;
    my += points[i].y;
  }
  mx /= n;
  my /= n;
  let suu = 0, suv = 0, svv = 0, su = 0, sv = 0, suz = 0, svz = 0, sz = 0;
  for (let i = 0; i < n; i++) {
    const u = points[i].x - mx;
    const v = points[i].y - my;
    const z = u * u + v * v;
    suu += u * u;
    suv += u * v;
    svv += v * v;
    su += u;
    sv += v;
    suz += u * z;
    svz += v * z;
    sz += z;
  }
  const a11 = suu, a12 = suv, a13 = su;
  const a21 = suv, a22 = svv, a23 = sv;
  const a31 = su, a32 = sv, a33 = n;
  const b1 = -suz, b2 = -svz, b3 = -sz;
  const det3 = (p11: number, p12: number, p13: number, p21: number, p22: number, p23: number, p31: number, p32: number, p33: number) =>
    p11 * (p22 * p33 - p23 * p32) - p12 * (p21 * p33 - p23 * p31) + p13 * (p21 * p32 - p22 * p31);
  const det = det3(a11, a12, a13, a21, a22, a23, a31, a32, a33);
  if (!(Math.abs(det) >= detMin)) return null;
  const D = det3(b1, a12, a13, b2, a22, a23, b3, a32, a33) / det;
  const E = det3(a11, b1, a13, a21, b2, a23, a31, b3, a33) / det;
  const F = det3(a11, a12, b1, a21, a22, b2, a31, a32, b3) / det;
  const R2 = (D * D + E * E) / 4 - F;
  if (!(R2 > 0)) return null;
  return { cx: mx - D / 2, cy: my - E / 2, R: Math.sqrt(R2) };
}

/** Kåsa circle fit of the points (pixels); null for fewer than 3 points or a degenerate set. */
export function kasaFit(points: readonly Pt[]): Circle | null {
  return kasaFitCentred(points, 1e-12);
}

// The robust fit keeps points within max(0.8 px, 2.5 MAD) of the median residual: the floor
// keeps a clean anti-aliased rim (residuals of a few hundredths) whole, 2.5 normal deviations
// cut the strays. MAD_TO_SD turns a median absolute deviation into a normal standard deviation.
export const KEEP_FLOOR_PX = 0.8;
export const KEEP_K = 2.5;
const MAD_TO_SD = 1.4826;
// Rejection never leaves fewer points than this (the refinement's minimum for a fit).
const ROBUST_MIN_KEPT = 100;

/** Points within this distance of the fitted rim count as lying on it. */
export function rimTolerance(scatter: number): number {
  return Math.max(KEEP_FLOOR_PX, KEEP_K * scatter);
}

/**
 * Kåsa fit with up to three rounds of outlier rejection: points whose residual (distance − R)
 * lies more than max(0.8, 2.5·MAD) from the median residual are dropped (MAD scaled by 1.4826),
 * unless nothing would be dropped or fewer than 100 points would remain.
 */
export function robustCircle(points: readonly Pt[]): Circle | null {
  let cur: readonly Pt[] = points;
  let fit: Circle | null = null;
  for (let round = 0; round < 3; round++) {
    fit = kasaFit(cur);
    if (!fit) return null;
    if (round === 2) break;
    const n = cur.length;
    const res = new Float64Array(n);
    for (let i = 0; i < n; i++) res[i] = Math.hypot(cur[i].x - fit.cx, cur[i].y - fit.cy) - fit.R;
    const m = median(res);
    const dev = new Float64Array(n);
    for (let i = 0; i < n; i++) dev[i] = Math.abs(res[i] - m);
    const lim = rimTolerance(MAD_TO_SD * median(dev));
    const kept: Pt[] = [];
    for (let i = 0; i < n; i++) if (dev[i] <= lim) kept.push(cur[i]);
    if (kept.length === n || kept.length < ROBUST_MIN_KEPT) break;
    cur = kept;
  }
  return fit;
}

/** A rim fit with the share of the edge points it kept. */
export interface RimFit extends Circle {
  /** points the final fit used */
  kept: number;
  /** robust scatter (pixels) of the kept points about the circle */
  scatter: number;
}

// Width of the residual band in which the rim's points gather: they scatter by a fraction of a
// pixel about the true rim, plus the error of a first fit whose centre is a cell or two off.
const RIM_BAND = 2;
// A band is the rim's when it holds at least this share of the fullest band's points: the
// outermost such band wins, so foliage edges spread further in never outvote the rim.
const RIM_MODE_SHARE = 0.5;
// Rounds of band selection and refit; each moves the circle towards the envelope.
const RIM_ROUNDS = 8;

/**
 * Circle through the OUTER envelope of edge points. Edge points found by walking in from the
 * surround lie on the rim where it is visible, and inside it where dark foliage hides it (the
 * walk then stops at a sky gap further in); they are never outside it except for noise. The rim's
 * points gather in a narrow band of residuals while those inside spread out, so each round takes
 * the OUTERMOST band of 2 px (in residual) holding at least half as many points as the fullest
 * band, refits those points, and repeats until the kept set stops changing; a last symmetric
 * trim (robustCircle) cleans the band. On a clean rim every point stays and the result is the
 * robust fit of all of them. Null when a fit fails or fewer than minKept points remain.
 */
export function rimCircle(points: readonly Pt[], minKept = ROBUST_MIN_KEPT): RimFit | null {
  let fit = kasaFit(points);
  if (!fit || points.length < minKept) return null;
  let kept: readonly Pt[] = points;
  const n = points.length;
  const res = new Float64Array(n);
  for (let round = 0; round < RIM_ROUNDS; round++) {
    for (let i = 0; i < n; i++) res[i] = Math.hypot(points[i].x - fit.cx, points[i].y - fit.cy) - fit.R;
    const sorted = Float64Array.from(res).sort();
    // points in [sorted[i], sorted[i] + RIM_BAND] for every start i (two pointers)
    const count = new Int32Array(n);
    let j = 0;
    let most = 0;
    for (let i = 0; i < n; i++) {
      if (j < i) j = i;
      while (j + 1 < n && sorted[j + 1] <= sorted[i] + RIM_BAND) j++;
      count[i] = j - i + 1;
      if (count[i] > most) most = count[i];
    }
    let start = 0;
    for (let i = n - 1; i >= 0; i--) {
      if (count[i] >= RIM_MODE_SHARE * most) {
        start = sorted[i];
        break;
      }
    }
    const lo = start - RIM_BAND / 4;
    const hi = start + RIM_BAND + RIM_BAND / 4;
    const next: Pt[] = [];
    for (let i = 0; i < n; i++) if (res[i] >= lo && res[i] <= hi) next.push(points[i]);
    if (next.length < minKept) break;
    const same = next.length === kept.length;
    const nf = kasaFit(next);
    if (!nf) break;
    kept = next;
    const moved = Math.hypot(nf.cx - fit.cx, nf.cy - fit.cy) + Math.abs(nf.R - fit.R);
    fit = nf;
    if (same && moved < 1e-3) break;
  }
  const fin = kept.length === n ? robustCircle(points) : robustCircle(kept);
  if (!fin) return null;
  let scatter = 0;
  {
    const r = new Float64Array(kept.length);
    for (let i = 0; i < kept.length; i++) r[i] = Math.abs(Math.hypot(kept[i].x - fin.cx, kept[i].y - fin.cy) - fin.R);
    scatter = MAD_TO_SD * median(r);
  }
  return { ...fin, kept: kept.length, scatter };
}
