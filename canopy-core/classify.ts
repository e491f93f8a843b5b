// Sky/foliage separation statistics on 256-level grey histograms and per-pixel rules.
// Class 0 is the dark class (foliage), class 1 the bright class (sky, gap).
import type { ClassStats, OtsuResult, PureEndpoints, DenoiseResult } from './types';
import { listOr, roundHalfUp } from './math';

/** Histogram of grey counts by integer level 0–255 (only indices 0–255 are read). */
export type GreyHistogram = ArrayLike<number>;

/** Standard deviation from a variance; a non-positive variance (one populated level) gives 0.5. */
function sdOf(variance: number): number {
  return variance > 0 ? Math.sqrt(variance) : 0.5;
}

/**
 * Luma grey value of an RGB pixel (ITU-R BT.601 weights 0.299, 0.587, 0.114), unrounded, 0–255.
 * Summed in thousandths so integer channels give the exact decimal result (255,255,255 → 255).
 * Example: grayOf(0, 255, 0) = 149.685.
 */
export function grayOf(r: number, g: number, b: number): number {
  return (299 * r + 587 * g + 114 * b) / 1000;
}

/**
 * Otsu's threshold (Otsu 1979) with the statistics of both classes.
 * Grey ≤ t is class 0. Equal scores keep the lowest threshold. With no possible split
 * (empty histogram or a single populated level) ok is false and the fixed fallback
 * record is returned, which is not a statistic of the data.
 * Example: 100 pixels at 50 and 100 at 200 → t 50, mu0 50, mu1 200, sig0 = sig1 = 0.5, w0 = w1 = 0.5.
 */
export function otsuEx(histIn: GreyHistogram, total: number): OtsuResult {
  const hist = listOr(histIn);
  let sumAll = 0;
  let sqAll = 0;
  for (let i = 0; i < 256; i++) {
    const c = hist[i] || 0;
    sumAll += i * c;
    sqAll += i * i * c;
  }
  const res: OtsuResult = { t: 127, ok: false, mu0: 0, mu1: 255, sig0: 1, sig1: 1, w0: 0.5, w1: 0.5 };
  let best = -1;
  let nB = 0;
  let sumB = 0;
  let sqB = 0;
  for (let i = 0; i < 256; i++) {
    const c = hist[i] || 0;
    nB += c;
    if (nB === 0) continue;
    const nF = total - nB;
    if (nF <= 0) break;
    sumB += i * c;
    sqB += i * i * c;
    const mB = sumB / nB;
    const mF = (sumAll - sumB) / nF;
    const dm = mB - mF;
    const score = nB * nF * dm * dm;
    if (score > best) {
      best = score;
      res.t = i;
      res.mu0 = mB;
      res.mu1 = mF;
      res.w0 = nB / total;
      res.w1 = nF / total;
      res.sig0 = sdOf(sqB / nB - mB * mB);
      res.sig1 = sdOf((sqAll - sqB) / nF - mF * mF);
    }
  }
  res.ok = best >= 0;
  return res;
}

/** Otsu's threshold alone (the t of otsuEx; 127 when no split exists). */
export function otsu(hist: GreyHistogram, total: number): number {
  return otsuEx(hist, total).t;
}

/**
 * Class statistics at a given threshold t: class 0 is levels 0..t inclusive.
 * ok when class 0 holds at least one pixel and fewer than total.
 * An empty class 0 reads as mean 0, variance 1; an empty class 1 as mean 255, variance 1.
 */
export function classMeansAt(histIn: GreyHistogram, t: number, total: number): ClassStats {
  const hist = listOr(histIn);
  let n0 = 0;
  let s0 = 0;
  let q0 = 0;
  let s1 = 0;
  let q1 = 0;
  for (let i = 0; i < 256; i++) {
    const c = hist[i] || 0;
    if (i <= t) {
      n0 += c;
      s0 += i * c;
      q0 += i * i * c;
    } else {
      s1 += i * c;
      q1 += i * i * c;
    }
  }
  const n1 = total - n0;
  const mu0 = n0 > 0 ? s0 / n0 : 0;
  const mu1 = n1 > 0 ? s1 / n1 : 255;
  const v0 = n0 > 0 ? q0 / n0 - mu0 * mu0 : 1;
  const v1 = n1 > 0 ? q1 / n1 - mu1 * mu1 : 1;
  return {
    ok: n0 >= 1 && n0 < total,
    mu0,
    mu1,
    sig0: sdOf(v0),
    sig1: sdOf(v1),
    w0: total > 0 ? n0 / total : 0,
    w1: total > 0 ? n1 / total : 0,
  };
}

/**
 * Fisher-type separability: mu1 − mu0 ≥ 4·√(sig0² + sig1²) (d′ ≥ 4).
 * A threshold failing it was cut through a histogram without a real second peak.
 * Example: classSeparable(100, 10, 130, 10) is false (30 < 56.6).
 */
export function classSeparable(mu0: number, sig0: number, mu1: number, sig1: number): boolean {
  return mu1 - mu0 >= 4 * Math.sqrt(sig0 * sig0 + sig1 * sig1);
}

/**
 * Posterior probability of sky for grey g under a two-normal mixture (Kittler & Föglein 1984).
 * Returns undefined when soft classification must not be used: a spread below 0.5 or NaN,
 * classes that are not separable, or inputs that leave the log-odds undefined.
 * Example: peaks 50 and 200 (spread 0.5, equal weights): g 125 → 0.5, g 50 → 0.
 */
export function softGap(g: number, mu0: number, sig0: number, w0: number, mu1: number, sig1: number, w1: number): number | undefined {
  if (!(sig0 >= 0.5) || !(sig1 >= 0.5)) return undefined;
  if (!classSeparable(mu0, sig0, mu1, sig1)) return undefined;
  const z0 = (g - mu0) / sig0;
  const z1 = (g - mu1) / sig1;
  // Log domain: the densities themselves underflow far from the peaks.
  const l0 = Math.log(w0 / sig0) - (z0 * z0) / 2;
  const l1 = Math.log(w1 / sig1) - (z1 * z1) / 2;
  const d = l0 - l1;
  if (d > 40) return 0;
  if (d < -40) return 1;
  if (!(d === d)) return undefined; // NaN: both weights zero, or g not a number
  return 1 / (1 + Math.exp(d));
}

/**
 * Grey values of pure foliage (e0) and pure sky (e1) by at most 4 rounds of splitting at t,
 * dropping the transition levels within 0.45·(m1 − m0) of the centre, and re-splitting at the
 * middle of the recounted means. A class under 3 % of tot ends the rounds.
 * fallback supplies the starting endpoints (0 and 255 when absent).
 * Example: half the pixels at 40, half at 200, t0 120 → e0 40, e1 200, tMid 120, w1sky 0.5.
 */
export function pureEndpoints(hIn: GreyHistogram, tot: number, t0: number, fallback?: ClassStats | null): PureEndpoints {
  const h = listOr(hIn);
  let t = t0;
  let e0 = fallback ? fallback.mu0 : 0;
  let e1 = fallback ? fallback.mu1 : 255;
  let ok = false;
  const minCount = 0.03 * tot;
  for (let iter = 0; iter < 4; iter++) {
    let n0 = 0;
    let s0 = 0;
    let n1 = 0;
    let s1 = 0;
    for (let i = 0; i < 256; i++) {
      const c = h[i] || 0;
      if (i < t) {
        n0 += c;
        s0 += i * c;
      } else {
        n1 += c;
        s1 += i * c;
      }
    }
    // An empty class can only pass the 3 % test when tot is 0; its mean would be undefined.
    if (n0 < minCount || n1 < minCount || n0 <= 0 || n1 <= 0) break;
    const m0 = s0 / n0;
    const m1 = s1 / n1;
    const c = (m0 + m1) / 2;
    const b = 0.45 * (m1 - m0);
    let r0 = 0;
    let rs0 = 0;
    let r1 = 0;
    let rs1 = 0;
    for (let i = 0; i < 256; i++) {
      if (Math.abs(i - c) <= b) continue;
      const k = h[i] || 0;
      if (i < c) {
        r0 += k;
        rs0 += i * k;
      } else {
        r1 += k;
        rs1 += i * k;
      }
    }
    if (r0 < minCount || r1 < minCount || r0 <= 0 || r1 <= 0) {
      t = roundHalfUp(c);
      e0 = m0;
      e1 = m1;
      ok = true;
      break;
    }
    e0 = rs0 / r0;
    e1 = rs1 / r1;
    t = roundHalfUp((e0 + e1) / 2);
    ok = true;
  }
  const m = roundHalfUp((e0 + e1) / 2);
  let above = 0;
  for (let i = Math.max(0, m + 1); i < 256; i++) above += h[i] || 0;
  return { e0, e1, tMid: t, w1sky: tot > 0 ? above / tot : 0, ok: ok && e1 > e0 };
}

/**
 * One-pass removal of single-pixel specks (a MAP step under a Potts prior, Besag 1986).
 * mask: 1 sky, 0 foliage; incl: non-zero where the pixel takes part; both row-major w × h.
 * A pixel with at least 6 included neighbours is flipped when none of them shares its class.
 * Only the input is read, so the result does not depend on the scan order.
 * Example: one sky pixel amid 8 included foliage pixels → flip 2 there, count 1.
 */
export function majorityDenoise(maskIn: ArrayLike<number>, inclIn: ArrayLike<number>, w: number, h: number): DenoiseResult {
  const mask = listOr(maskIn);
  const incl = listOr(inclIn);
  let W = w > 0 && w < Infinity ? Math.floor(w) : 0;
  let H = h > 0 && h < Infinity ? Math.floor(h) : 0;
  // A size no image can have (or no typed array can hold) leaves nothing to examine.
  if (W === 0 || H === 0 || W * H > 2 ** 31) W = H = 0;
  const flip = new Uint8Array(W * H);
  let count = 0;
  for (let y = 0; y < H; y++) {
    const y0 = y > 0 ? y - 1 : 0;
    const y1 = y < H - 1 ? y + 1 : H - 1;
    for (let x = 0; x < W; x++) {
      const p = y * W + x;
      if (!incl[p]) continue;
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x < W - 1 ? x + 1 : W - 1;
      let n = 0;
      let s = 0;
      for (let yy = y0; yy <= y1; yy++) {
        for (let xx = x0; xx <= x1; xx++) {
          const q = yy * W + xx;
          if (q === p || !incl[q]) continue;
          n++;
          if (mask[q]) s++;
        }
      }
      if (n < 6) continue;
      if (mask[p]) {
        if (s === 0) {
          flip[p] = 2;
          count++;
        }
      } else if (s === n) {
        flip[p] = 1;
        count++;
      }
    }
  }
  return { flip, count };
}

/** Verdicts of the colour rules: none (the grey decides), sky, foliage. */
export const COLOUR_NONE = 0;
export const COLOUR_SKY = 1;
export const COLOUR_LEAF = 2;

/**
 * The colour rules, the one place they are written: blue sky (blue − max(red, green) > 12 and
 * blue > 110), tried first, then green leaves (green − max(red, blue) > 12 and green > 50), each
 * when enabled. Every classification of the analysis and of the view asks this before the grey.
 * Example: colourVerdict(90, 100, 200, true, false) = COLOUR_SKY.
 */
export function colourVerdict(r: number, g: number, b: number, skyFilter: boolean, leafFilter: boolean): 0 | 1 | 2 {
  if (skyFilter && b - (r > g ? r : g) > 12 && b > 110) return COLOUR_SKY;
  if (leafFilter && g - (r > b ? r : b) > 12 && g > 50) return COLOUR_LEAF;
  return COLOUR_NONE;
}

/**
 * Sky (1) or foliage (0) for one pixel: the colour rules (each when enabled), then the
 * unrounded grey value against the threshold.
 * Example: classifyPixel(90, 100, 200, 255, true, false) = 1 by the sky rule (grey 108.41).
 */
export function classifyPixel(r: number, g: number, b: number, threshold: number, skyFilter: boolean, leafFilter: boolean): 0 | 1 {
  const v = colourVerdict(r, g, b, skyFilter, leafFilter);
  if (v !== COLOUR_NONE) return v === COLOUR_SKY ? 1 : 0;
  return grayOf(r, g, b) > threshold ? 1 : 0;
}
