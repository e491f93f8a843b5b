// The page's geometry cache and zone test: pure computations applied to S.
import { core } from '../app/core';
import { S } from '../app/state';
import { selectedProjModel } from './page-proj';
import { computeGeometry } from '../engine/geometry';
import { thetaFunction } from '../engine/projection';

/** Id of the lens model in force: the selected one, or "equidistant" when none is known. */
export function projModel(): string {
  try {
    return selectedProjModel();
  } catch {
    return 'equidistant';
  }
}

/**
 * Rebuilds theta, azim, inCircle and nPix of S from the photo size, the circle and the lens
 * model in force. Callers check that a photo is loaded.
 */
export function rebuildGeometry(): void {
  if (!S.imageData) return;
  const model = projModel();
  const g = computeGeometry(S.w, S.h, S.cx, S.cy, S.R, model, thetaFunction(core(), model));
  S.theta = g.theta;
  S.azim = g.azim;
  S.inCircle = g.inCircle;
  S.nPix = g.nPix;
}
