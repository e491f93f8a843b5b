// Rounding for stored values: a finite number rounded to n decimals, anything else null.

/** `v` rounded to `n` decimals as a number, or null when it is not a finite number. */
export function roundOrNull(v: unknown, n: number): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const f = 10 ** n;
  const r = Math.round(v * f) / f;
  return Object.is(r, -0) ? 0 : r;
}
