// Element clumping index from circular gap/foliage profiles (1 = gap, 0 = foliage).
// CC: gap-size distribution of Chen & Cihlar (1995) with the gap removal and the corrected
// formula of Leblanc et al. (2002); LX: logarithmic averaging of Lang & Xiang (1986);
// CLX: the combination of Leblanc et al. (2005).
import type { GapRuns, CCResult, LXOptions } from './types';
import { listOr } from './math';

/** Fewest gaps for a usable profile, and fewest kept gaps for a finite cut. */
const MIN_GAPS = 6;
const MIN_KEPT = 5;
/** Fewest distribution points a candidate cut must be compared at. */
const MIN_POINTS = 5;
/** |ln P| given to a fully closed segment (P = 0). */
const L_SAT = 10;

/**
 * Gap runs of a circular profile. The walk starts just after the first foliage element and
 * ends on it, so a gap wrapping across the end of the sequence is one run. Lengths in
 * elements, in the order met. A profile without foliage gives allGap with no lengths.
 * Example: 1,1,0,1,0,0,1 → lengths [1, 3], gapSum 4.
 */
export function gapLengths(profIn: ArrayLike<number>): GapRuns {
  const prof = listOr(profIn);
  const n = prof.length;
  let first = -1;
  for (let i = 0; i < n; i++) {
    if (!prof[i]) {
      first = i;
      break;
    }
  }
  if (first < 0) return { lengths: [], total: n, gapSum: n, allGap: true };
  const lengths: number[] = [];
  let gapSum = 0;
  let run = 0;
  for (let j = 1; j <= n; j++) {
    const idx = (first + j) % n;
    if (prof[idx]) {
      run++;
    } else if (run > 0) {
      lengths.push(run);
      gapSum += run;
      run = 0;
    }
  }
  return { lengths, total: n, gapSum };
}

/** First index in sorted[0..n) whose value is greater than x. */
function upperBound(sorted: Float64Array, n: number, x: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Profile prepared for scoring cuts: sorted lengths with running sums (cum[i] = Σ sorted[0..i)). */
interface Prepared {
  sorted: Float64Array;
  cum: Float64Array;
  m: number;
  N: number;
  gapSum: number;
  Fm0: number;
  Wp: number;
}

/** A scored candidate cut; lamC −1 is the infinite cut (nothing removed). */
export interface CCCandidate {
  lamC: number;
  k: number;
  Fmr0: number;
  err: number;
}

/**
 * Mean squared difference between the kept gap-size distribution and the random-canopy
 * reference F(u) = (1 + u)·e^(−u), for the k shortest gaps; NaN when the candidate must be skipped.
 */
function cutError(p: Prepared, k: number, out: { Fmr0: number }): number {
  const keptSum = p.cum[k];
  const Fmr0 = keptSum / p.N;
  out.Fmr0 = Fmr0;
  if (!(Fmr0 > 0.00001 && Fmr0 <= p.Fm0)) return NaN;
  const LpR = -Math.log(Fmr0);
  const Fc = (p.gapSum - keptSum) / p.N;
  const D = p.Fm0 - Fc;
  if (!(D > 1e-9)) return NaN;
  const step = Math.max(1, Math.floor(k / 20));
  let sum = 0;
  let cnt = 0;
  for (let pos = 0; pos < k; pos += step) {
    const lam = p.sorted[pos];
    if (!(lam > 0)) continue;
    const Fm = (p.gapSum - p.cum[upperBound(p.sorted, p.m, lam)]) / p.N;
    const measured = (Fm - Fc) / D;
    const u = (LpR * lam) / p.Wp;
    const model = (1 + u) * Math.exp(-u);
    const e = measured - model;
    sum += e * e;
    cnt++;
  }
  return cnt < MIN_POINTS ? NaN : sum / cnt;
}

/** Sorted lengths and the fixed element width; undefined when the profile is unusable. */
function prepare(prof: ArrayLike<number>): { runs: GapRuns; Fm0: number; p?: Prepared } {
  const runs = gapLengths(prof);
  const N = runs.total;
  const Fm0 = runs.gapSum / N;
  const m = runs.lengths.length;
  if (!(Fm0 > 0.000001) || !(Fm0 < 0.9999) || m < MIN_GAPS) return { runs, Fm0 };
  const sorted = Float64Array.from(runs.lengths).sort();
  const cum = new Float64Array(m + 1);
  for (let i = 0; i < m; i++) cum[i + 1] = cum[i] + sorted[i];
  const meanGap = runs.gapSum / m;
  // Element width of a Poisson canopy, fixed by the full profile.
  const Wp = -Math.log(Fm0) * meanGap;
  if (!(Wp > 1e-9)) return { runs, Fm0 };
  return { runs, Fm0, p: { sorted, cum, m, N, gapSum: runs.gapSum, Fm0, Wp } };
}

/**
 * Every candidate cut of a profile with its comparison error, in the order tried:
 * the infinite cut first (lamC −1), then each distinct gap length ascending.
 * Skipped candidates carry err NaN. Empty for an unusable profile.
 */
export function clumpCCCandidates(prof: ArrayLike<number>): CCCandidate[] {
  const { p } = prepare(prof);
  return p ? candidatesOf(p) : [];
}

function candidatesOf(p: Prepared): CCCandidate[] {
  const out: CCCandidate[] = [];
  const tmp = { Fmr0: NaN };
  const errInf = cutError(p, p.m, tmp);
  out.push({ lamC: -1, k: p.m, Fmr0: tmp.Fmr0, err: errInf });
  for (let i = 0; i < p.m; ) {
    const lam = p.sorted[i];
    const k = upperBound(p.sorted, p.m, lam);
    i = k;
    if (k < MIN_KEPT) {
      out.push({ lamC: lam, k, Fmr0: p.cum[k] / p.N, err: NaN });
      continue;
    }
    const err = cutError(p, k, tmp);
    out.push({ lamC: lam, k, Fmr0: tmp.Fmr0, err });
  }
  return out;
}

/**
 * Clumping index Ω of one circular profile by the gap-size distribution (CC) method.
 * Large gaps are removed at the cut whose kept distribution best matches a random canopy
 * (the infinite cut always competes and wins ties); then
 * Ω = (ln Fm0 / ln Fmr0)·(1 − Fmr0)/(1 − Fm0) (Leblanc et al. 2002), limited to [0.2, 1].
 * ok false: the profile is unusable (no gap, no foliage, fewer than 6 gaps, no valid cut).
 * Example: alternating gap and foliage elements → ci 1, lamC −1 (nothing to remove), ok.
 */
export function clumpCCProfile(prof: ArrayLike<number>): CCResult {
  const { Fm0, p } = prepare(prof);
  const unusable: CCResult = { ci: 1, Fm0, Fmr0: Fm0, lamC: -1, ok: false };
  if (!p) return unusable;
  let best: CCCandidate | undefined;
  for (const c of candidatesOf(p)) {
    if (c.err === c.err && (!best || c.err < best.err)) best = c;
  }
  if (!best) return unusable;
  const Fmr0 = best.Fmr0;
  if (!(Fmr0 > 0) || !(Fmr0 < Fm0)) return { ci: 1, Fm0, Fmr0: Fm0, lamC: -1, ok: true };
  let ci = (Math.log(Fm0) / Math.log(Fmr0)) * ((1 - Fmr0) / (1 - Fm0));
  if (!Number.isFinite(ci) || ci <= 0) ci = 1;
  return { ci: limitCI(ci), Fm0, Fmr0, lamC: best.lamC, ok: true };
}

/** Ω limited to the range a clumping index may take. */
function limitCI(x: number): number {
  return x < 0.2 ? 0.2 : x > 1 ? 1 : x;
}

/** The two logarithms of Lang & Xiang's average over the segments of one ring. */
export interface LogGapSums {
  /** segments with a finite gap fraction */
  n: number;
  /** ln of the mean gap fraction (−Infinity when no segment has a gap) */
  lnMean: number;
  /** mean over the segments of ln P */
  meanLn: number;
}

/**
 * The sums behind every logarithmic gap average, here and in the photo's clumping estimate:
 * ln P̄ and mean(ln P) over the segments whose gap fraction is finite. A closed segment (P = 0)
 * has no logarithm; `closedLn(i)` gives the value it counts with. `weights`, when given, weigh
 * the mean gap fraction (pixel counts make it the pooled gap fraction of the ring); the mean of
 * the logarithms is always one value per segment.
 */
export function logGapSums(
  Pk: ArrayLike<number>,
  closedLn: (i: number) => number,
  weights?: ArrayLike<number>,
): LogGapSums {
  let n = 0;
  let sumP = 0;
  let sumW = 0;
  let sumLn = 0;
  for (let i = 0; i < Pk.length; i++) {
    const p = Pk[i];
    if (!Number.isFinite(p)) continue;
    const w = weights ? weights[i] : 1;
    n++;
    sumP += w * p;
    sumW += w;
    sumLn += p === 0 ? closedLn(i) : Math.log(p);
  }
  return { n, lnMean: n > 0 ? Math.log(sumP / sumW) : 0, meanLn: n > 0 ? sumLn / n : 0 };
}

/**
 * Clumping index by logarithmic averaging (Lang & Xiang 1986): Ω = ln P̄ / mean(ln P) over the
 * finite segment gap fractions; a closed segment (P = 0) counts as ln P = −lSat (default 10).
 * 1 for no segments or when either logarithm is not negative; else limited to [0.2, 1].
 * Example: clumpLX([0.1, 0.9]) = 0.5757.
 */
export function clumpLX(PkIn: ArrayLike<number>, opts?: LXOptions | null): number {
  const lSat = opts && typeof opts.lSat === 'number' && opts.lSat > 0 && Number.isFinite(opts.lSat) ? opts.lSat : L_SAT;
  const { n, lnMean, meanLn } = logGapSums(listOr(PkIn), () => -lSat);
  if (n === 0) return 1;
  if (!(lnMean < 0) || !(meanLn < 0)) return 1;
  return limitCI(lnMean / meanLn);
}

/**
 * Combined clumping index (Leblanc et al. 2005): Ω = n·ln P̄ / Σ (ln Pᵢ)/Ωᵢ, with Ωᵢ the CC index of
 * segment i; indices where P or Ω is not finite, or Ω ≤ 0, are left out; ln 0 counts as −10.
 * 1 when nothing is left or either logarithm sum is not negative; else limited to [0.2, 1].
 * Example: clumpCLX([0.1, 0.9], [0.8, 0.9]) = 0.4628.
 */
export function clumpCLX(PkIn: ArrayLike<number>, ciIn: ArrayLike<number>): number {
  const Pk = listOr(PkIn);
  const ciCC = listOr(ciIn);
  const len = Math.min(Pk.length, ciCC.length);
  let n = 0;
  let sumP = 0;
  let sumLnC = 0;
  for (let i = 0; i < len; i++) {
    const p = Pk[i];
    const c = ciCC[i];
    if (!Number.isFinite(p) || !Number.isFinite(c) || !(c > 0)) continue;
    n++;
    sumP += p;
    sumLnC += (p === 0 ? -L_SAT : Math.log(p)) / c;
  }
  if (n === 0 || !(sumLnC < 0)) return 1;
  const lnMean = Math.log(sumP / n);
  // A mean gap fraction of 1 or more cannot come with a negative sum from valid fractions.
  if (!(lnMean < 0)) return 1;
  return limitCI((n * lnMean) / sumLnC);
}
