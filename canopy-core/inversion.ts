// Inversion of ring gap fractions into LAI (Miller 1967, completed by the fitted model) and the
// ellipsoidal leaf-angle parameter x (golden-section search on log10 x, LAI in closed form per x).
//
// The LAI estimator. Miller's theorem gives the effective LAI of any canopy whose gap fraction
// depends on the zenith angle alone: LAIe = 2∫₀^{π/2} ln(1/P(θ))·cos θ·sin θ dθ (Miller 1967,
// Aust. J. Bot. 15: 141–144). Where rings measure P the integral is their sum (each ring at the
// angle that makes its weight exact, see mergeBins). Where none does — below θmin, above θmax,
// and across rings too saturated to read — the Poisson model with the fitted ellipsoidal G
// (Campbell 1986) stands in: ln(1/P) = G(θ; x)·L/cos θ, so a missing span adds
// 2·L·∫G(θ; x)·sin θ dθ, with L the model's least-squares LAI. For a random canopy whose G the fit
// recovers this is exact over any range. For a spherical canopy (G = ½) it equals renormalising
// the ring weights sin θ·Δθ over the measured span, as the LAI-2000's rings are weighted (Welles
// & Norman 1991, Agron. J. 83: 818–825); for other leaf angles that renormalisation is biased
// (horizontal leaves over 0–70° read 34 % high), the model completion is not.
import type { FineBin, FitOptions, FitResult, RingInput } from './types';
import { gFunction, meanLeafAngleDeg } from './leaf-angle';
import { DEG, clamp, listOr, radToDeg } from './math';

/** Rings with a smaller gap fraction are too saturated to invert. */
export const PMIN = 0.01;
/** The relaxed limit used when too few rings pass PMIN. */
export const PMIN_FALLBACK = 0.000001;
const GOLDEN = 0.6180339887498949;
const REF_DEG = 57.5;
/** Most rings used while searching x; the final solve uses all kept rings. */
const MAX_SEARCH_RINGS = 70;

// The search for x runs on u = log10 x. Without a seed, a coarse scan of COARSE_STEPS values
// from COARSE_U0 in steps of COARSE_DU covers x ≈ 0.05 (erectophile) to 28 (extremely
// planophile), the range ellipsoidal fits to real canopies fall in (Campbell 1990), then golden
// section narrows ±COARSE_DU around the best value in REFINE_STEPS steps. A known x (a sector fit
// seeded with the whole photo's x) is searched ±SEED_WINDOW decades in SEED_STEPS steps. 40 and
// 26 golden steps shrink the bracket by 0.618^n to below 10⁻⁶ decades.
const COARSE_U0 = -1.3;
const COARSE_DU = 0.05;
const COARSE_STEPS = 56;
const REFINE_STEPS = 40;
const SEED_WINDOW = 0.3;
const SEED_STEPS = 26;

/** Unmeasured spans narrower than this (degrees) are rounding of ring edges, not completed by the model. */
const EDGE_GAP_DEG = 0.25;
/** Coverage factors up to 1 % are rounding of the ring edges and not worth a message. */
const COVERAGE_NOTE_ABOVE = 1.01;
/** Midpoint steps of the model's G·sin θ over a missing span. */
const SPAN_STEPS = 300;

const MSG_NO_RINGS = '无有效环数据，无法反演';
const MSG_RELAXED = '有效环不足，已放宽近饱和剔除阈值（P>0.000001）继续反演，结果不确定度增大';
const MSG_COMPLETED = '部分环未参与反演（近饱和/范围限制），缺失区间按拟合模型外推';
const MSG_COVERAGE = '分析天顶角范围未覆盖 0–90° 全部区域，LAI 已按覆盖率校正';
/** The best leaf-angle parameter of the scan lies at an end of its range: the minimum was not found. */
export const MSG_X_AT_LIMIT = '叶倾角拟合到边界，MLA 不可信';

/** A model solution at one x: closed-form LAI and its weighted squared residual. */
export interface XSolution {
  x: number;
  LAI: number;
  sse: number;
}

/**
 * Representative zenith angle of a ring [θ0, θ1] (radians): the angle where sin θ·cos θ equals
 * its mean over the ring, so the ring enters the Miller sum as if integrated exactly.
 * Of the two candidates inside the ring (only for rings containing 45°) the smaller is taken.
 */
function representativeAngle(t0: number, t1: number): number {
  // A ring of no width: the mean is the value at its edge.
  if (!(t1 - t0 > 0)) return t0;
  const s = clamp((Math.sin(t1) ** 2 - Math.sin(t0) ** 2) / (t1 - t0), -1, 1);
  const a = Math.asin(s);
  const b = Math.PI - a;
  const twice = a >= 2 * t0 - 1e-9 && a <= 2 * t1 + 1e-9 ? a : b;
  return twice / 2;
}

/**
 * Merges fine zenith bins (degrees) into inversion rings of at least minN pixels (default 0).
 * Bins without pixels are skipped; the last bin closes its group whatever its size; a group left
 * open by trailing empty bins is dropped. Example: bins 0–0.5°, 0.5–1°, 1–1.5° of 200 pixels with
 * minN 500 give one ring 0–1.5° at θ 0.7499°, n 600.
 */
export function mergeBins(binsIn: FineBin[], minN?: number): RingInput[] {
  const bins = listOr(binsIn);
  const need = minN ?? 0;
  const out: RingInput[] = [];
  let open = false;
  let lo = 0;
  let hi = 0;
  let sky = 0;
  let tot = 0;
  const last = bins.length - 1;
  for (let i = 0; i <= last; i++) {
    const b = bins[i];
    if (!b || !(b.tot > 0)) continue;
    if (!open) {
      open = true;
      lo = b.th0;
      sky = 0;
      tot = 0;
    }
    sky += b.sky;
    tot += b.tot;
    hi = b.th1;
    if (tot >= need || i === last) {
      const th = representativeAngle(lo * DEG, hi * DEG);
      out.push({ thetaDeg: radToDeg(th), dthetaDeg: hi - lo, P: sky / tot, n: tot });
      open = false;
    }
  }
  return out;
}

/**
 * Per-ring log term ln(1/P), plus the small-sample term (1 − P)/(2·n·P) when n > 0 and P < 0.5.
 * Example: P 0.2, n 500 → ln 5 + 0.004 = 1.6134.
 */
export function lnInvP(ring: RingInput): number {
  const P = ring.P;
  let l = Math.log(1 / P);
  const n = ring.n;
  if (n !== undefined && n > 0 && P < 0.5) l += (1 - P) / (2 * n * P);
  return l;
}

/** What follows "第{i}环" in the warning of a ring excluded for having no sky at all. */
export const RING_NO_SKY = '间隙率=0（完全遮挡），已从反演中剔除';
/** The same for a ring whose gap fraction lies below the limit pm (near saturation). */
export const RING_NEAR_SATURATION = '间隙率<1%（近饱和，直接平均会低估 LAI），已从反演中剔除';

/**
 * Ring filter: keeps the rings with pm ≤ P < 1 in input order and appends one message per
 * excluded ring (1-based position) to warnings. It computes nothing else: Miller's integral and
 * the leaf-angle fit over the rings it keeps are `fitCanopy`'s. Also known by its older name
 * `millerAndFit`, after the two steps it prepares.
 */
export function filterRings(ringsIn: ArrayLike<RingInput>, warnings: string[], pm: number): RingInput[] {
  const rings = listOr(ringsIn);
  const kept: RingInput[] = [];
  for (let k = 0; k < rings.length; k++) {
    // A missing ring reads as an unusable gap fraction and is excluded like one.
    const P = rings[k] ? rings[k].P : NaN;
    const i = k + 1;
    if (P >= 1) warnings.push(`第${i}环间隙率=100%（该环无叶片遮挡），已从反演中剔除`);
    else if (P <= 0) warnings.push(`第${i}环${RING_NO_SKY}`);
    else if (!Number.isFinite(P) || P < pm) warnings.push(`第${i}环${RING_NEAR_SATURATION}`);
    else kept.push(rings[k]);
  }
  return kept;
}

/** The ring filter under its older name. */
export const millerAndFit = filterRings;

/**
 * Weighted least squares of ln(1/P) = K(θ; x)·LAI over the rings, K = G/cos θ, weight
 * sin θ·cos θ·Δθ. Returns nothing when the system is degenerate or LAI is not positive.
 */
export function solveForX(x: number, set: RingInput[]): XSolution | undefined {
  let swk = 0;
  let swkk = 0;
  const k = new Float64Array(set.length);
  const w = new Float64Array(set.length);
  const l = new Float64Array(set.length);
  for (let i = 0; i < set.length; i++) {
    const r = set[i];
    const th = r.thetaDeg * DEG;
    const c = Math.cos(th);
    k[i] = gFunction(th, x) / c;
    w[i] = Math.sin(th) * c * r.dthetaDeg * DEG;
    l[i] = lnInvP(r);
    swk += w[i] * k[i] * l[i];
    swkk += w[i] * k[i] * k[i];
  }
  if (!(swkk > 1e-12)) return undefined;
  const LAI = swk / swkk;
  if (!(LAI > 0)) return undefined;
  let sse = 0;
  for (let i = 0; i < set.length; i++) {
    const e = l[i] - k[i] * LAI;
    sse += w[i] * e * e;
  }
  return { x, LAI, sse };
}

/** Golden-section bracket state on u = log10 x. */
interface Bracket {
  c?: XSolution;
  d?: XSolution;
  lo: number;
  hi: number;
}

function goldenSection(lo: number, hi: number, steps: number, set: RingInput[]): Bracket {
  let c = hi - GOLDEN * (hi - lo);
  let d = lo + GOLDEN * (hi - lo);
  let sc = solveForX(10 ** c, set);
  let sd = solveForX(10 ** d, set);
  for (let s = 0; s < steps; s++) {
    if (sc && sd && sc.sse < sd.sse) {
      hi = d;
      d = c;
      sd = sc;
      c = hi - GOLDEN * (hi - lo);
      sc = solveForX(10 ** c, set);
    } else {
      lo = c;
      c = d;
      sc = sd;
      d = lo + GOLDEN * (hi - lo);
      sd = solveForX(10 ** d, set);
    }
  }
  return { c: sc, d: sd, lo, hi };
}

/** The search's answer; atLimit: the unseeded scan's smallest residual lies at an end of its range. */
interface SearchResult {
  sol: XSolution | undefined;
  atLimit: boolean;
}

function searchX(set: RingInput[], seedX: number | undefined): SearchResult {
  if (seedX !== undefined && seedX > 0) {
    const u0 = Math.log10(seedX);
    const br = goldenSection(u0 - SEED_WINDOW, u0 + SEED_WINDOW, SEED_STEPS, set);
    return { sol: solveForX(10 ** ((br.lo + br.hi) / 2), set) ?? br.c ?? br.d, atLimit: false };
  }
  let best: XSolution | undefined;
  let bestJ = 0;
  for (let j = 0; j < COARSE_STEPS; j++) {
    const u = COARSE_U0 + COARSE_DU * j;
    const sol = solveForX(10 ** u, set);
    if (sol && (!best || sol.sse < best.sse)) {
      best = sol;
      bestJ = j;
    }
  }
  if (!best) return { sol: undefined, atLimit: false };
  const bestU = COARSE_U0 + COARSE_DU * bestJ;
  const br = goldenSection(bestU - COARSE_DU, bestU + COARSE_DU, REFINE_STEPS, set);
  const mid = solveForX(10 ** ((br.lo + br.hi) / 2), set);
  // residuals still falling at the first or last x of the scan: the data ask for leaves more
  // erect or flatter than the ellipsoidal range covers (or for none at all), and x is a bound
  const atLimit = bestJ === 0 || bestJ === COARSE_STEPS - 1;
  return { sol: mid && mid.sse <= best.sse ? mid : best, atLimit };
}

/** Midpoint rule, 300 steps, of G(θ; x)·sin θ over [a, b] degrees; result per radian of span. */
function modelSpan(aDeg: number, bDeg: number, x: number): number {
  const n = SPAN_STEPS;
  const h = ((bDeg - aDeg) * DEG) / n;
  const a = aDeg * DEG;
  let s = 0;
  for (let i = 0; i < n; i++) {
    const th = a + (i + 0.5) * h;
    s += gFunction(th, x) * Math.sin(th);
  }
  return s * h;
}

/** Lower and upper edge (degrees, within 0–90) of a ring taken as centred on its angle. */
function ringEdges(r: RingInput): [number, number] {
  return [Math.max(0, r.thetaDeg - r.dthetaDeg / 2), Math.min(90, r.thetaDeg + r.dthetaDeg / 2)];
}

/** A ring left out as too dense to invert (closed, saturated or unreadable), not as open sky. */
const isDense = (r: RingInput | undefined): boolean => !(r && r.P >= 1);

/**
 * The zenith spans (degrees) the kept rings leave unmeasured, which the model fills in: below the
 * first kept ring; between two kept rings where a dense ring was left out; above the last kept
 * ring up to the horizon, whether the rings stop there because they saturate or because the
 * analysed range ends. Spans narrower than EDGE_GAP_DEG are rounding of the ring edges. kept is
 * a subsequence of rings (the same records, in order).
 */
function missingSpans(rings: ArrayLike<RingInput>, kept: RingInput[]): [number, number][] {
  const out: [number, number][] = [];
  const add = (a: number, b: number) => {
    if (b - a > EDGE_GAP_DEG) out.push([a, b]);
  };
  add(0, ringEdges(kept[0])[0]);
  let k = -1;
  let dense = false;
  for (let i = 0; i < rings.length; i++) {
    const r = rings[i];
    if (k + 1 < kept.length && r === kept[k + 1]) {
      if (k >= 0 && dense) add(ringEdges(kept[k])[1], ringEdges(r)[0]);
      k++;
      dense = false;
    } else if (k >= 0 && isDense(r)) {
      dense = true;
    }
  }
  add(ringEdges(kept[kept.length - 1])[1], 90);
  return out;
}

function emptyResult(): FitResult {
  return { lai: NaN, laiMiller: NaN, laiFit: NaN, x: NaN, mlaDeg: NaN, kRef: NaN, kMean: NaN, warnings: [MSG_NO_RINGS] };
}

/**
 * Canopy inversion of ring gap fractions (degrees) under the Poisson model with the ellipsoidal
 * G-function: effective LAI by Miller's (1967) integral, completed by the fitted model over every
 * zenith span no kept ring measures (outside the rings' range and across saturated rings), the fitted x, MLA, K at 57.5° and the mean K of the kept rings. opts.seedX narrows
 * the search to ±0.3 decades around a known x. Example: nine 10° rings of a spherical canopy of
 * LAI 2 give laiFit 2.000, x 1.000, lai ≈ 2.002. Never throws; unusable input gives NaN fields.
 */
export function fitCanopy(ringsIn: RingInput[], opts?: FitOptions | null): FitResult {
  const rings = listOr(ringsIn);
  const warnings: string[] = [];
  let kept = filterRings(rings, warnings, PMIN);
  if (kept.length < 3) {
    kept = filterRings(rings, [], PMIN_FALLBACK);
    if (kept.length >= 3) warnings.push(MSG_RELAXED);
  }
  if (kept.length === 0) return emptyResult();

  let set = kept;
  if (kept.length > MAX_SEARCH_RINGS) {
    const step = Math.ceil(kept.length / MAX_SEARCH_RINGS);
    set = [];
    for (let i = 0; i < kept.length; i += step) set.push(kept[i]);
  }

  const search = searchX(set, opts?.seedX);
  let sol = search.sol;
  if (sol) sol = solveForX(sol.x, kept) ?? sol;
  const x = sol ? sol.x : 1;
  const laiFit = sol ? sol.LAI : NaN;

  let M = 0;
  let C = 0;
  for (const r of kept) {
    const th = r.thetaDeg * DEG;
    const dth = r.dthetaDeg * DEG;
    M += 2 * lnInvP(r) * Math.cos(th) * Math.sin(th) * dth;
    C += Math.sin(th) * dth;
  }
  const coverage = C > 1e-9 ? 1 / C : 1;

  const spans = Number.isFinite(laiFit) ? missingSpans(rings, kept) : [];
  let lai: number;
  if (spans.length > 0) {
    let span = 0;
    for (const [a, b] of spans) span += modelSpan(a, b, x);
    lai = M + 2 * laiFit * span;
    warnings.push(MSG_COMPLETED);
  } else {
    lai = M * coverage;
    if (coverage > COVERAGE_NOTE_ABOVE) warnings.push(MSG_COVERAGE);
  }

  if (search.atLimit) warnings.push(MSG_X_AT_LIMIT);

  let sw = 0;
  let swk = 0;
  for (const r of kept) {
    const th = r.thetaDeg * DEG;
    const w = Math.sin(th) * Math.cos(th) * r.dthetaDeg * DEG;
    sw += w;
    swk += (w * lnInvP(r)) / (laiFit * Math.cos(th));
  }

  return {
    lai,
    laiMiller: lai,
    laiFit,
    x,
    mlaDeg: meanLeafAngleDeg(x),
    kRef: gFunction(REF_DEG * DEG, x) / Math.cos(REF_DEG * DEG),
    kMean: sw !== 0 ? swk / sw : NaN,
    warnings,
  };
}
