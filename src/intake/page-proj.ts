// The lens model chosen in the selector `projModel`, for the analysis and the clumping circles.
import { core } from '../app/core';
import { el } from '../app/dom';

/** Id of the selected projection model; "equidistant" when the selector is missing or holds no known id. */
export function selectedProjModel(): string {
  const v = el<HTMLSelectElement>('projModel')?.value ?? '';
  return core().PROJ_MODELS.some((m) => m.id === v) ? v : 'equidistant';
}
