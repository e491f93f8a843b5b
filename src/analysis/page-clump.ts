// The clumping index in use on the page and the conversion of LAIe into LAI.
import { inputEl, isChecked } from '../app/dom';
import { S } from '../app/state';
import { applyClumpTo, ciFromField } from '../engine/clumping/clump-use';

/** The clumping index in use: the field `clumpCI` limited to 0.3–1; missing, not a number or not above 0 gives 1. */
export function clumpCI(): number {
  const f = inputEl('clumpCI');
  return ciFromField(f ? f.value : null);
}

/** lai = laiE / clumpCI() when a fit with a finite laiE exists; otherwise nothing changes. */
export function applyClump(): void {
  applyClumpTo(S.fit, clumpCI());
}

/** True when the clumping index is kept by hand rather than taken from the estimate. */
export function ciManualOn(): boolean {
  return isChecked('ciManual');
}
