// The lens choices of the geometry card: the projection selected in `projModel` (one of the
// core's models or a calibrated lens) and the frame type selected in `frameType`.
import { core } from '../app/core';
import { el } from '../app/dom';
import { frameTypeOf, type FrameType } from '../engine/photo-circle';
import { resolveProjection } from '../engine/projection';

/** Id of the selected projection; "equidistant" when the selector is missing or holds no known id. */
export function selectedProjModel(): string {
  return resolveProjection(core(), el<HTMLSelectElement>('projModel')?.value ?? '');
}

/** The selected frame type; the circular default when the selector is missing. */
export function selectedFrame(): FrameType {
  return frameTypeOf(el<HTMLSelectElement>('frameType')?.value);
}
