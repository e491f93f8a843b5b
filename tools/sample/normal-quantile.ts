// Standard normal distribution helpers for the fast (statistical) photo mode.

/** Standard normal cumulative distribution, via erf (Abramowitz & Stegun 7.1.26, |error| < 1.5e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? 0.5 * (1 + erf) : 0.5 * (1 - erf);
}

/** z with normalCdf(z) = p, by bisection (p clamped to a range the field can express). */
export function normalQuantile(p: number): number {
  if (!(p > 1e-12)) return -8;
  if (p >= 1 - 1e-12) return 8;
  let lo = -8, hi = 8;
  for (let k = 0; k < 60; k++) {
    const m = 0.5 * (lo + hi);
    if (normalCdf(m) < p) lo = m; else hi = m;
  }
  return 0.5 * (lo + hi);
}
