import { expect } from 'vitest';

/** Asserts |actual − expected| ≤ tol, with a message that shows all three numbers. */
export function near(actual: number, expected: number, tol: number, what = ''): void {
  const ok = Number.isFinite(actual) && Math.abs(actual - expected) <= tol;
  expect(ok, `${what} expected ${expected} ± ${tol}, got ${actual}`).toBe(true);
}
