// The clumping index in use: what the field holds after a run and how it turns LAIe into LAI.
import type { ClumpEstimate, PageFit } from '../types';

/**
 * The clumping index in use from a parsed field value: not a number or not above 0 gives 1,
 * otherwise the value limited to 0.3–1 (a stored estimate of 0.2 is used as 0.3).
 */
export function clampCI(v: number): number {
  if (!Number.isFinite(v) || !(v > 0)) return 1;
  return Math.min(1, Math.max(0.3, v));
}

/** The clumping index in use from the field's text (1 when the field is missing). */
export function ciFromField(text: string | null | undefined): number {
  return clampCI(text == null ? 1 : parseFloat(text));
}

/**
 * The field's text after an analysis: the typed text when it is kept by hand; otherwise the
 * estimate with two decimals, or "1.00" after a failed estimate, so that every display, the CSV
 * and the records use the same value.
 */
export function ciFieldAfterRun(clump: ClumpEstimate, ciManual: boolean, typed: string): string {
  if (ciManual) return typed;
  return clump.fail === undefined ? clump.ci.toFixed(2) : '1.00';
}

/** lai = laiE / ci when laiE is finite; otherwise the fit is left as it is. Returns the same record. */
export function applyClumpTo(fit: PageFit | null, ci: number): PageFit | null {
  if (fit && Number.isFinite(fit.laiE)) fit.lai = fit.laiE / ci;
  return fit;
}
