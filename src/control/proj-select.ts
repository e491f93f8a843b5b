// The lens selectors: the projection (the core's four models, then the calibrated lenses), kept
// under sx_proj, and the frame type (circular or full-frame fisheye), kept under sx_frame.
import { autoCalibrate, guessCircle } from '../intake/page-calibrate';
import { syncGeomSliders } from '../app/geom-sliders';
import { rebuildGeometry } from '../intake/page-geometry';
import type { CoreApi } from '../app/core';
import { el, setOptions, setText } from '../app/dom';
import { requestAnalyze } from './analysis-runs';
import { S } from '../app/state';
import { storeGet, storeSet, STORE_KEYS } from '../app/store';
import { DEFAULT_FRAME, FRAME_TYPES, frameTypeOf } from '../engine/circle/photo-circle';
import { resolveProjection } from '../engine/projection';
import { projectionOptions } from '../analysis/projection-menu';

/**
 * Fills `projModel` (value = id, text = label: the four models, then the lens table), selects
 * the stored choice (an id no longer known falls back to equidistant), and registers the change
 * handler. Without the core the selector stays empty.
 */
export function initProjSelect(c: CoreApi | null): void {
  const sel = el<HTMLSelectElement>('projModel');
  if (!sel) return;
  if (c) {
    setOptions(sel, projectionOptions(c));
    sel.value = resolveProjection(c, storeGet(STORE_KEYS.proj));
  }
  sel.addEventListener('change', () => {
    storeSet(STORE_KEYS.proj, sel.value);
    if (!S.imageData) return;
    rebuildGeometry();
    requestAnalyze();
  });
}

/**
 * Fills `frameType` ("圆形鱼眼" default, "全画幅鱼眼"), restores the stored choice, and on a
 * change stores it and, with a photo loaded, puts the circle of the new frame type in place as
 * loading does (the frame's circle, or the first guess and a fresh calibration), rebuilds the
 * geometry and asks for an analysis.
 */
export function initFrameSelect(): void {
  const sel = el<HTMLSelectElement>('frameType');
  if (!sel) return;
  setOptions(sel, FRAME_TYPES.map((f) => ({ value: f.value, text: f.text })));
  sel.value = frameTypeOf(storeGet(STORE_KEYS.frame) ?? DEFAULT_FRAME);
  sel.addEventListener('change', () => {
    storeSet(STORE_KEYS.frame, sel.value);
    setText('frameHint', '');
    if (!S.imageData) return;
    // as on loading: the first guess, kept when a circular photo's rim cannot be found
    guessCircle();
    syncGeomSliders();
    autoCalibrate(true);
    rebuildGeometry();
    requestAnalyze();
  });
}
