// Outputs that read like those of a five-ring plant canopy analyser, from zenith gap fractions:
// the five-ring effective LAI, the diffuse non-interceptance DIFN, and the 57.5° hinge LAI.
//
// The ring limits and weights are the instrument's published table (LI-COR 2012, LAI-2200 Plant
// Canopy Analyzer Instruction Manual, publication 984-10633, ch. "Theory": rings 0–12.3°,
// 16.7–28.6°, 32.4–43.4°, 47.3–58.1°, 62.3–74.1° centred at 7°, 23°, 38°, 53°, 68°; weights W
// and W′ for no masked ring). The method is that of Welles & Norman (1991, Instrument for
// indirect measurement of canopy architecture, Agron. J. 83: 818–825):
//   LAI = 2 Σ Wᵢ Kᵢ,  Kᵢ = −ln T̄ᵢ / Sᵢ,  Sᵢ = 1/cos θᵢ (the path length through a unit layer),
// so LAI = 2 Σ Wᵢ (−ln T̄ᵢ) cos θᵢ, where Wᵢ already holds the ring's sin θ·dθ share of Miller's
// integral (the five Wᵢ sum to 1, so a spherical random canopy, −ln T = ½·L/cos θ, gives L).
// W′ᵢ is the ring's sin θ·cos θ·dθ share of the hemisphere (they sum to ½, the integral of
// sin θ cos θ over 0–90°), so DIFN = Σ W′ᵢ T̄ᵢ / Σ W′ᵢ: the share of a uniform overcast sky's
// radiation that reaches a horizontal surface under the canopy without being intercepted.
// T̄ᵢ is the mean transmittance over the ring, as the ring detector measures it, not a mean of
// logarithms: the log of the mean is what makes the instrument's LAI an effective LAI.
//
// The hinge estimate (Bonhomme & Chartier 1972, The interpretation and automatic measurement of
// hemispherical photographs to obtain sunlit foliage area and gap frequency, Israel J. Agric.
// Res. 22: 53–61): at 57.5° the extinction coefficient G(θ)/cos θ is close to 0.93 for every
// leaf-angle distribution (G ≈ ½), so LAI ≈ −ln P(57.5°)/0.93 with no leaf-angle assumption.
import type { FineBin } from './types';
import { DEG } from './math';

/** One ring of the instrument: zenith limits and centre (degrees), LAI weight W, DIFN weight W′. */
export interface InstrumentRing {
  th0: number;
  th1: number;
  thetaDeg: number;
  w: number;
  wDifn: number;
}

/** The five rings of the published table, innermost first. */
export const FIVE_RINGS: readonly InstrumentRing[] = [
  { th0: 0, th1: 12.3, thetaDeg: 7, w: 0.041, wDifn: 0.033 },
  { th0: 16.7, th1: 28.6, thetaDeg: 23, w: 0.131, wDifn: 0.097 },
  { th0: 32.4, th1: 43.4, thetaDeg: 38, w: 0.201, wDifn: 0.127 },
  { th0: 47.3, th1: 58.1, thetaDeg: 53, w: 0.29, wDifn: 0.141 },
  { th0: 62.3, th1: 74.1, thetaDeg: 68, w: 0.337, wDifn: 0.102 },
];

/** The band whose mean gap fraction stands for P(57.5°): 55–60°, wide enough for a steady mean, narrow enough that G stays near ½. */
export const HINGE_BAND = { th0: 55, th1: 60 } as const;
/** G(57.5°)/cos 57.5° with G = ½: 0.5/0.5373 = 0.9306, rounded as published. */
export const HINGE_K = 0.93;

/** Ring edges closer than this (degrees) to the covered span's ends count as covered (bin-edge rounding). */
const EDGE_TOL = 1e-6;

/**
 * Mean gap fraction over the zenith band [lo, hi) degrees from fine bins: Σ sky / Σ pixels, a bin
 * cut by a band edge counted by the share of its width inside (its pixels taken as spread evenly
 * over it). NaN when the bins do not cover the whole band or the band holds no pixel.
 * Example: bins 0–1° (sky 50 of 100) and 1–2° (sky 10 of 100) over the band 0.5–2° give
 * (25 + 10)/(50 + 100) = 0.2333.
 */
export function bandGapFraction(bins: readonly FineBin[], lo: number, hi: number): number {
  if (!(hi > lo)) return NaN;
  let covLo = Infinity;
  let covHi = -Infinity;
  let sky = 0;
  let tot = 0;
  for (const b of bins) {
    if (!(b.th1 > b.th0)) continue;
    covLo = Math.min(covLo, b.th0);
    covHi = Math.max(covHi, b.th1);
    const a = Math.max(lo, b.th0);
    const z = Math.min(hi, b.th1);
    if (!(z > a) || !(b.tot > 0)) continue;
    const share = (z - a) / (b.th1 - b.th0);
    sky += b.sky * share;
    tot += b.tot * share;
  }
  if (covLo > lo + EDGE_TOL || covHi < hi - EDGE_TOL || !(tot > 0)) return NaN;
  return sky / tot;
}

/** A gap fraction the logarithm can take: 0 < P ≤ 1 (a fully closed ring has no finite LAI). */
const usable = (p: number) => Number.isFinite(p) && p > 0 && p <= 1;

/**
 * Five-ring effective LAI from the rings' mean transmittances T̄ (innermost first):
 * 2 Σ Wᵢ (−ln T̄ᵢ) cos θᵢ. NaN when a ring is missing or closed (T̄ = 0).
 * Example: T̄ᵢ = exp(−1.5/cos θᵢ) (spherical leaves, LAI 3) gives 3.
 */
export function fiveRingLai(T: ArrayLike<number>, rings: readonly InstrumentRing[] = FIVE_RINGS): number {
  if (T.length !== rings.length) return NaN;
  let s = 0;
  for (let i = 0; i < rings.length; i++) {
    if (!usable(T[i])) return NaN;
    s += rings[i].w * -Math.log(T[i]) * Math.cos(rings[i].thetaDeg * DEG);
  }
  return 2 * s;
}

/**
 * Diffuse non-interceptance: Σ W′ᵢ T̄ᵢ / Σ W′ᵢ, 1 under open sky, 0 under a closed canopy.
 * NaN when a ring is missing.
 */
export function fiveRingDifn(T: ArrayLike<number>, rings: readonly InstrumentRing[] = FIVE_RINGS): number {
  if (T.length !== rings.length) return NaN;
  let s = 0;
  let w = 0;
  for (let i = 0; i < rings.length; i++) {
    const t = T[i];
    if (!(Number.isFinite(t) && t >= 0 && t <= 1)) return NaN;
    s += rings[i].wDifn * t;
    w += rings[i].wDifn;
  }
  return s / w;
}

/** Hinge LAI −ln P(57.5°)/0.93; NaN unless 0 < P ≤ 1. Example: P = exp(−0.93·2) gives 2. */
export function hingeLai(p57: number): number {
  return usable(p57) ? -Math.log(p57) / HINGE_K : NaN;
}

/** The instrument-compatible outputs of one set of gap fractions. */
export interface InstrumentOutputs {
  /** mean gap fraction of each of the five rings, innermost first (NaN where not covered) */
  ringT: number[];
  /** five-ring effective LAI */
  laiE5: number;
  difn: number;
  /** mean gap fraction of the hinge band and the LAI it gives */
  p57: number;
  lai57: number;
}

/**
 * The five-ring LAI, DIFN and hinge LAI of fine zenith bins (any widths; sky may be fractional).
 * A range that does not cover a ring (thMax below 74.1°, thMin above 0°) leaves the five-ring
 * values NaN; the hinge needs 55–60° inside the range.
 */
export function instrumentOutputs(bins: readonly FineBin[]): InstrumentOutputs {
  const ringT = FIVE_RINGS.map((r) => bandGapFraction(bins, r.th0, r.th1));
  const p57 = bandGapFraction(bins, HINGE_BAND.th0, HINGE_BAND.th1);
  return { ringT, laiE5: fiveRingLai(ringT), difn: fiveRingDifn(ringT), p57, lai57: hingeLai(p57) };
}
