// The geometry cache of the photo analysed last, kept for the next one. Photos of one camera
// share their size, circle (given, from a camera profile or from the frame) and lens, so a batch
// of them needs the per-pixel angles once instead of once per photo. Only the most recent
// geometry is kept: a worker holds one photo's tables at a time, as it would without the cache,
// and a new geometry of the same size is filled into the previous one's arrays.
import type { CoreApi } from '../../canopy-core/index';
import { computeGeometry, type Geometry } from './geometry';
import { thetaFunction } from './projection';

type ThetaCore = Pick<CoreApi, 'PROJ_MODELS' | 'thetaFromRadius' | 'radiusFromTheta'>;

interface Entry {
  core: ThetaCore;
  w: number;
  h: number;
  cx: number;
  cy: number;
  R: number;
  lens: string;
  geo: Geometry;
}

let last: Entry | null = null;

/**
 * computeGeometry(w, h, cx, cy, R, lens, thetaFunction(core, lens)), taken from the previous
 * call when every one of those inputs is the same (numbers compared exactly, the core by
 * identity). The arrays are shared with every photo of that geometry: callers read them only,
 * and not past their photo (the next geometry of the same size is filled into them).
 */
export function geometryFor(core: ThetaCore, w: number, h: number, cx: number, cy: number, R: number, lens: string): Geometry {
  const e = last;
  if (e !== null && e.core === core && e.w === w && e.h === h && e.cx === cx && e.cy === cy && e.R === R && e.lens === lens) return e.geo;
  // the previous tables are filled again (the same size) or go before new ones are made, so two
  // never live at once here
  const old = last?.geo;
  last = null;
  const geo = computeGeometry(w, h, cx, cy, R, lens, thetaFunction(core, lens), old);
  last = { core, w, h, cx, cy, R, lens, geo };
  return geo;
}

/** Drops the kept geometry (tests, and callers that want the memory back). */
export function forgetGeometry(): void {
  last = null;
}
