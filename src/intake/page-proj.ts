// The lens choices of the geometry card: the projection selected in `projModel` (one of the
// core's models or a calibrated lens) and the frame type selected in `frameType`.
import { core } from '../app/core';
import { el, setText } from '../app/dom';
import type { Rgba } from '../engine/circle/calibrate';
import { CIRCLE_SEEN, detectFrame, FULL_FRAME_SEEN } from '../engine/circle/frame-type';
import { frameTypeOf, type FrameType } from '../engine/circle/photo-circle';
import { resolveProjection } from '../engine/projection';

/** Id of the selected projection; "equidistant" when the selector is missing or holds no known id. */
export function selectedProjModel(): string {
  return resolveProjection(core(), el<HTMLSelectElement>('projModel')?.value ?? '');
}

/** The selected frame type; the circular default when the selector is missing. */
export function selectedFrame(): FrameType {
  return frameTypeOf(el<HTMLSelectElement>('frameType')?.value);
}

/**
 * Sets `frameType` for a newly loaded photo as its corners show it (the stored choice is left
 * alone) and says so in `frameHint` when that differs from what was selected.
 */
export function recognizeFrame(img: Rgba): void {
  const sel = el<HTMLSelectElement>('frameType');
  if (!sel) return;
  const seen = detectFrame(img);
  const changed = frameTypeOf(sel.value) !== seen;
  sel.value = seen;
  setText('frameHint', changed ? (seen === 'full' ? FULL_FRAME_SEEN : CIRCLE_SEEN) : '');
}
