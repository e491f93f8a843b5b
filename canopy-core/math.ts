// Angle constants and numeric primitives shared by the core. None of them throws:
// out-of-domain inputs are clamped where a clamp is meaningful, NaN passes through.

/** Degrees to radians factor, π/180. */
export const DEG = Math.PI / 180;

/** Radians → degrees. */
export function radToDeg(rad: number): number {
  return rad / DEG;
}

/** x limited to [lo, hi]; NaN stays NaN. */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** asin with its argument clamped to [−1, 1], so rounding just past ±1 gives ±π/2, not NaN. Radians. */
export function asinSafe(x: number): number {
  return Math.asin(x < -1 ? -1 : x > 1 ? 1 : x);
}

/** acos with its argument clamped to [−1, 1]. Radians. */
export function acosSafe(x: number): number {
  return Math.acos(x < -1 ? -1 : x > 1 ? 1 : x);
}

/** An empty list stands in for a missing one, so list operations never read through null. */
export function listOr<T>(xs: ArrayLike<T> | null | undefined): ArrayLike<T> {
  return xs != null && typeof xs.length === 'number' ? xs : [];
}

/** Nearest integer, halves upward (towards +∞): 2.5 → 3, −2.5 → −2. */
export function roundHalfUp(x: number): number {
  // Math.round already rounds halves towards +∞ and, unlike floor(x + 0.5),
  // does not turn 0.49999999999999994 into 1.
  return Math.round(x);
}
