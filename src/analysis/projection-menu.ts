// The projection selector's entries and the text of a projection in reports.
import type { CoreApi } from '../../canopy-core/index';
import { LENSES } from '../../canopy-core/lenses';

type ModelCore = Pick<CoreApi, 'PROJ_MODELS'>;

/** Selector entries: the four models in the core's order, then the calibrated lenses. */
export function projectionOptions(core: ModelCore): { value: string; text: string }[] {
  return [
    ...core.PROJ_MODELS.map((m) => ({ value: m.id, text: m.label })),
    ...LENSES.map((l) => ({ value: l.id, text: `${l.label}（标定镜头，视场 ${Math.round(2 * l.thetaMaxDeg)}°）` })),
  ];
}

/** The text of a projection id for reports: the model's label or the lens entry. */
export function projectionLabel(core: ModelCore, id: string): string {
  return projectionOptions(core).find((o) => o.value === id)?.text ?? id;
}
