// Number formatting shared by every result display. "—" (U+2014) is the one mark of a missing value.

/** Fixed-point text of a finite number with n decimals (default 3); anything else gives "—". */
export function fmt(v: unknown, n = 3): string {
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(n) : '\u2014';
}

/** Whole number grouped by thousands with commas (1234567 → "1,234,567"); not finite gives "—". */
export function fmtThousands(v: number): string {
  if (!Number.isFinite(v)) return '\u2014';
  const r = Math.round(v);
  const digits = String(Math.abs(r));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return r < 0 ? '-' + out : out;
}
