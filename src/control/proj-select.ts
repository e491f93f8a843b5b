// The lens-model selector: filled from the core's model table, its choice kept under sx_proj.
import { rebuildGeometry } from '../intake/page-geometry';
import type { CoreApi } from '../app/core';
import { el, setOptions } from '../app/dom';
import { requestAnalyze } from './schedule';
import { S } from '../app/state';
import { storeGet, storeSet, STORE_KEYS } from '../app/store';

/**
 * Fills `projModel` (value = id, text = label), selects the stored model when it is a known id,
 * and registers the change handler. Without the core the selector stays empty.
 */
export function initProjSelect(c: CoreApi | null): void {
  const sel = el<HTMLSelectElement>('projModel');
  if (!sel) return;
  if (c) {
    setOptions(sel, c.PROJ_MODELS.map((m) => ({ value: m.id, text: m.label })));
    const stored = storeGet(STORE_KEYS.proj);
    if (stored && c.PROJ_MODELS.some((m) => m.id === stored)) sel.value = stored;
  }
  sel.addEventListener('change', () => {
    storeSet(STORE_KEYS.proj, sel.value);
    if (!S.imageData) return;
    rebuildGeometry();
    requestAnalyze();
  });
}
