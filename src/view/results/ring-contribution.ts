// How much of the LAI on display each zenith ring accounts for.
//
// Chosen formula: each ring's share of the LAI shown is its Miller term divided by the sum of
// the Miller terms of all rings with 0 < P < 1, times that LAI. The shares therefore add up to
// the LAI on display. Rings with P = 0 (saturated: ln(1/P) is infinite) or P = 1 (nothing
// seen) carry no usable term and get no share.

const D2R = Math.PI / 180;

/** Miller term of one ring: 2·ln(1/P)·cos θc·sin θc·Δθ (θc centre, Δθ width, both given in degrees, used in radians). */
export function millerTerm(thetaDeg: number, dthetaDeg: number, P: number): number {
  const t = thetaDeg * D2R;
  return 2 * Math.log(1 / P) * Math.cos(t) * Math.sin(t) * dthetaDeg * D2R;
}

export interface RingForShare {
  thetaDeg: number;
  dthetaDeg: number;
  P: number;
}

/**
 * Each ring's LAI contribution (same order as the rings). NaN for a ring whose P is not
 * strictly between 0 and 1, and for every ring when the LAI shown is not finite or no term is usable.
 */
export function ringContributions(rings: readonly RingForShare[], laiShown: number): number[] {
  const terms = rings.map((r) => (Number.isFinite(r.P) && r.P > 0 && r.P < 1 ? millerTerm(r.thetaDeg, r.dthetaDeg, r.P) : NaN));
  let sum = 0;
  for (const m of terms) if (Number.isFinite(m)) sum += m;
  if (!Number.isFinite(laiShown) || !(sum !== 0) || !Number.isFinite(sum)) return terms.map(() => NaN);
  return terms.map((m) => (Number.isFinite(m) ? (m / sum) * laiShown : NaN));
}
