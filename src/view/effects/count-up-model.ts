// The arithmetic of the tile count-up: which texts count, the eased value at a moment of the
// animation and how an intermediate value is written. Kept apart from the DOM so it can be tested.

/** Length of one count-up, in milliseconds. */
export const COUNT_UP_MS = 480;
/** Below this difference a new number is taken as the same value and simply kept. */
export const COUNT_UP_EPS = 1e-9;

/** A text that begins with a number, split around it. */
export interface LeadNumber {
  value: number;
  /** decimals of the number as written; 2 when it has no decimal point */
  decimals: number;
  /** an explicit "+" sign in front of the number ("" otherwise) */
  plus: boolean;
  /** whatever follows the number (a unit, a percent sign), kept in the intermediate texts */
  suffix: string;
}

const LEAD = /^\s*([+-]?)(\d+(?:\.(\d*))?)(.*)$/s;

/**
 * The number a text begins with, or null for a text that does not begin with one
 * ("—", "优", "垂直型"). "1.50" → 1.5 with 2 decimals; "+12.3%" → 12.3, 1 decimal, plus, "%".
 */
export function leadingNumber(text: string): LeadNumber | null {
  const m = LEAD.exec(text);
  if (!m) return null;
  const value = Number((m[1] === '-' ? '-' : '') + m[2]);
  if (!Number.isFinite(value)) return null;
  return { value, decimals: m[3] === undefined ? 2 : m[3].length, plus: m[1] === '+', suffix: m[4] };
}

/** Ease-out cubic from `from` to `to` at elapsed fraction k (clamped to 0…1). */
export function easedValue(from: number, to: number, k: number): number {
  const f = k >= 1 ? 1 : k <= 0 ? 0 : k;
  return from + (to - from) * (1 - (1 - f) ** 3);
}

/** An intermediate value written like the target text: its decimals, its "+" and its suffix. */
export function intermediateText(v: number, target: LeadNumber): string {
  const body = v.toFixed(target.decimals);
  const sign = target.plus && !body.startsWith('-') ? '+' : '';
  return sign + body + target.suffix;
}
