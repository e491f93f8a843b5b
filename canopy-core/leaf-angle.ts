// Ellipsoidal leaf-angle distribution (Campbell 1986) and the G-function.
// The inversion evaluates G for the same ring angles at every candidate x, so the normaliser,
// the inclination weights and G itself are memoised; the caches live as long as the module.
// The quadratures run in a WebAssembly kernel where the host has one (leaf-angle-kernel.ts),
// which gives the JavaScript loops' values to the last bit; the loops stay as the fallback.
import { leafAngleKernel, type LeafAngleQuadratures, type QuadratureNodes } from './leaf-angle-kernel';

const HALF_PI = Math.PI / 2;

/** Midpoint-rule intervals of the normaliser and of the mean leaf angle. */
const N_FINE = 2000;
/** Inclination nodes of the G quadrature. */
const N_INCL = 120;
/** Leaf-azimuth nodes of the G quadrature. */
const N_AZ = 32;
const HALF_AZ = N_AZ / 2;

/** cos((j + 0.5)·2π/32): leaf azimuths uniform over the full circle, one value per node. */
const AZ_COS = (() => {
  const t = new Float64Array(N_AZ);
  for (let j = 0; j < N_AZ; j++) t[j] = Math.cos(((j + 0.5) * 2 * Math.PI) / N_AZ);
  return t;
})();

/** sin and cos of the midpoints (i + 0.5)·h of n intervals over [0, π/2], h = (π/2)/n: the same
 *  values Math.sin and Math.cos give for those angles, computed once instead of at every x. */
function midpointTrig(n: number): { sin: Float64Array; cos: Float64Array } {
  const sin = new Float64Array(n);
  const cos = new Float64Array(n);
  const d = HALF_PI / n;
  for (let i = 0; i < n; i++) {
    sin[i] = Math.sin((i + 0.5) * d);
    cos[i] = Math.cos((i + 0.5) * d);
  }
  return { sin, cos };
}
const FINE_TRIG = midpointTrig(N_FINE);
const INCL_TRIG = midpointTrig(N_INCL);

/** ladShape from the sine and cosine of the inclination. */
function shapeOf(s: number, c: number, x: number): number {
  const q = c * c + x * x * s * s;
  return s / (q * q);
}

const normCache = new Map<string, number>();
const weightCache = new Map<string, Float64Array>();
/** G by x key (3 decimals), then by the view angle's key round(θv·10⁴): a numeric key, so a hit
 *  costs no string to build */
const gCache = new Map<string, Map<number, number>>();
/** x of the previous gFunction call and its key part, x to 3 decimals */
let lastX = NaN;
let lastXKey = 'NaN';
/** the entries of that key */
let lastRow = new Map<number, number>();

/**
 * Unnormalised ellipsoidal leaf-inclination density, sin θ / (cos²θ + x²·sin²θ)² (Campbell 1986).
 * θ is the leaf inclination in radians (0 = horizontal leaf); x the shape parameter (1 = spherical).
 */
export function ladShape(theta: number, x: number): number {
  return shapeOf(Math.sin(theta), Math.cos(theta), x);
}

/**
 * Normaliser of the density for x: midpoint rule with 2000 intervals of ladShape over [0, π/2].
 * Memoised on x to 4 decimals. Example: ladNorm(1) = 1.000000.
 */
export function ladNorm(xIn: number): number {
  // Number(): a caller from plain script may pass anything; the key must still be made.
  const x = Number(xIn);
  const key = x.toFixed(4);
  const hit = normCache.get(key);
  if (hit !== undefined) return hit;
  // computed for the key's own x, so that an entry does not depend on which nearby x came first
  const xk = Number(key);
  const d = HALF_PI / N_FINE;
  const xs = Number.isNaN(xk) ? x : xk;
  const norm = quadratures().fineSum(xs) * d;
  normCache.set(key, norm);
  return norm;
}

/** Normalised ellipsoidal leaf-inclination density at θ (radians) for shape x, per radian. */
export function ladDensity(theta: number, x: number): number {
  return ladShape(theta, x) / ladNorm(x);
}

/**
 * Mean leaf angle of the ellipsoidal distribution, degrees: Σθ·w / Σw over 2000 midpoints,
 * w = ladDensity·Δθ. Dividing by Σw cancels any error of the normaliser.
 * Example: meanLeafAngleDeg(1) ≈ 57.296 (the spherical canopy). NaN when Σw is not positive.
 */
export function meanLeafAngleDeg(x: number): number {
  const d = HALF_PI / N_FINE;
  // ladDensity with the normaliser looked up once, not once per node (same values)
  const [sw, stw] = quadratures().fineMoments(x, ladNorm(x), d);
  if (!(sw > 0)) return NaN;
  return ((stw / sw) * 180) / Math.PI;
}

/** The 120 inclination weights for x, rescaled to sum exactly 1; memoised on x to 3 decimals. */
function inclinationWeights(x: number): Float64Array {
  // x is already a number here: gFunction converts it.
  const key = x.toFixed(3);
  const hit = weightCache.get(key);
  if (hit) return hit;
  // the key's own x: the weights are the same whichever x with this key asked first
  const xk = Number.isNaN(Number(key)) ? x : Number(key);
  const d = HALF_PI / N_INCL;
  const w = new Float64Array(N_INCL);
  const norm = ladNorm(xk);
  let sum = 0;
  for (let i = 0; i < N_INCL; i++) {
    w[i] = (shapeOf(INCL_TRIG.sin[i], INCL_TRIG.cos[i], xk) / norm) * d;
    sum += w[i];
  }
  // The 2000-step normaliser is off by up to 0.5 % for extreme x; rescaling removes that bias.
  for (let i = 0; i < N_INCL; i++) w[i] /= sum;
  weightCache.set(key, w);
  return w;
}

/** The nodes of the quadratures, as the kernel is given them. */
export const NODES: QuadratureNodes = { inclCos: INCL_TRIG.cos, inclSin: INCL_TRIG.sin, azCos: AZ_COS, fineCos: FINE_TRIG.cos, fineSin: FINE_TRIG.sin };

/** The quadratures by JavaScript loops: the fallback where there is no kernel, and the kernel's
 *  yardstick. */
export const LOOPS: LeafAngleQuadratures = {
  /** G for the view angle's sine and cosine and the weights of an x */
  g: (sv, cv, w) => {
    let g = 0;
    for (let i = 0; i < N_INCL; i++) {
      const a = cv * INCL_TRIG.cos[i];
      const b = sv * INCL_TRIG.sin[i];
      let s: number;
      if (Math.abs(a) >= Math.abs(b)) {
        // a + b·cos φ never changes sign, and the 32 cosines sum to zero.
        s = N_AZ * Math.abs(a);
      } else {
        // Node j + 16 lies half a turn from node j: its cosine is the negative of node j's.
        s = 0;
        for (let j = 0; j < HALF_AZ; j++) {
          const bc = b * AZ_COS[j];
          s += Math.abs(a + bc) + Math.abs(a - bc);
        }
      }
      g += (w[i] * s) / N_AZ;
    }
    return g;
  },
  fineSum: (x) => {
    let sum = 0;
    for (let i = 0; i < N_FINE; i++) sum += shapeOf(FINE_TRIG.sin[i], FINE_TRIG.cos[i], x);
    return sum;
  },
  fineMoments: (x, norm, d) => {
    let sw = 0;
    let stw = 0;
    for (let i = 0; i < N_FINE; i++) {
      const th = (i + 0.5) * d;
      const w = (shapeOf(FINE_TRIG.sin[i], FINE_TRIG.cos[i], x) / norm) * d;
      sw += w;
      stw += th * w;
    }
    return [sw, stw];
  },
};

/** The process's quadratures: the kernel, made at the first use, or else the loops. */
let made: LeafAngleQuadratures | undefined;
function quadratures(): LeafAngleQuadratures {
  made ??= leafAngleKernel(NODES) ?? LOOPS;
  return made;
}

/** The view angle of key tq (round(θv·10⁴)) as its entry is computed: the key's own angle, or
 *  the angle itself where the key is not finite. */
const keyAngle = (tq: number, thetaViewRad: number): number => (Number.isFinite(tq) ? tq / 10000 : thetaViewRad);

/**
 * G as gFunction computes an entry, without its memo: at the angle of θv's key and with the
 * weights of x's key, by the quadratures given (by default the process's). For the comparison
 * of the kernel with the loops.
 */
export function gUncached(thetaViewRad: number, x: number, quad: LeafAngleQuadratures = quadratures()): number {
  const tv = keyAngle(Math.round(thetaViewRad * 10000), thetaViewRad);
  return quad.g(Math.sin(tv), Math.cos(tv), inclinationWeights(x));
}

/**
 * G-function: mean projection of unit leaf area onto the plane normal to the view direction,
 * for view zenith θv (radians) and ellipsoidal shape x. Quadrature 120 inclinations × 32 azimuths.
 * Example: gFunction(any θv, 1) ≈ 0.5 (spherical canopy). Memoised on (round(θv·10⁴), x to 3 decimals),
 * each entry computed at its key's angle and x.
 */
export function gFunction(thetaViewRad: number, xIn: number): number {
  const x = Number(xIn);
  // The inversion asks for every ring angle at one x before it moves to the next x, so the
  // formatted x is kept for the x of the previous call (toFixed costs more than the lookup).
  // NaN never equals itself and is formatted afresh, which gives the same "NaN"; −0 and 0
  // compare equal and format alike.
  if (x !== lastX) {
    lastX = x;
    lastXKey = x.toFixed(3);
    let row = gCache.get(lastXKey);
    if (row === undefined) {
      row = new Map();
      gCache.set(lastXKey, row);
    }
    lastRow = row;
  }
  // NaN keys equal one another in a Map, and −0 equals 0, as their texts did
  const tq = Math.round(thetaViewRad * 10000);
  const row = lastRow;
  const hit = row.get(tq);
  if (hit !== undefined) return hit;
  const w = inclinationWeights(x);
  // the key's own angle: an entry is the same whichever nearby angle asked first, so results
  // never depend on what was computed before (another photo, another worker thread)
  const tv = keyAngle(tq, thetaViewRad);
  const g = quadratures().g(Math.sin(tv), Math.cos(tv), w);
  row.set(tq, g);
  return g;
}
