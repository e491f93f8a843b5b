// The lens projection in force: one of the core's four models, or a calibrated lens of the lens
// table. Everything that turns radii into zenith angles (geometry, clumping circles, grid
// overlay) asks here, so a lens id means the same thing everywhere.
import type { CoreApi } from '../../canopy-core/index';
import { lensById, lensRadius, lensTheta } from '../../canopy-core/lenses';

type ModelCore = Pick<CoreApi, 'PROJ_MODELS' | 'thetaFromRadius' | 'radiusFromTheta'>;

/** The default projection, and what any unknown id means. */
export const DEFAULT_PROJECTION = 'equidistant';

export interface Projection {
  id: string;
  /** zenith angle in degrees of r/R (clamped to [0, 1]); above 90 only for lenses wider than 180° */
  thetaOf(rad: number): number;
  /** r/R (0–1) of a zenith angle in degrees */
  radiusOf(thDeg: number): number;
  /** zenith angle on the circle edge: 90 for the four models */
  thetaMaxDeg: number;
}

/** True for an id of the core's models or of a usable calibrated lens. */
export function isKnownProjection(core: ModelCore, id: string): boolean {
  return core.PROJ_MODELS.some((m) => m.id === id) || lensById(id) !== undefined;
}

/** The id itself when known, else the default. */
export function resolveProjection(core: ModelCore, id: string | null | undefined): string {
  return id && isKnownProjection(core, id) ? id : DEFAULT_PROJECTION;
}

/** The projection of an id (unknown ids give the equidistant model). */
export function projectionOf(core: ModelCore, id: string): Projection {
  const lens = lensById(id);
  if (lens) {
    return {
      id,
      thetaOf: (rad) => lensTheta(lens, rad),
      radiusOf: (th) => lensRadius(lens, th),
      thetaMaxDeg: lens.thetaMaxDeg,
    };
  }
  const m = resolveProjection(core, id);
  return {
    id: m,
    thetaOf: (rad) => core.thetaFromRadius(rad, m),
    radiusOf: (th) => core.radiusFromTheta(th, m),
    thetaMaxDeg: 90,
  };
}

/**
 * The (rad, id) → θ function the geometry cache takes for the projection `id`: the core's own
 * thetaFromRadius for its four models and for unknown ids (so the per-pixel loop runs exactly
 * as it always has), the lens inversion for a calibrated lens.
 */
export function thetaFunction(core: ModelCore, id: string): (rad: number, id: string) => number {
  const lens = lensById(id);
  if (!lens) return core.thetaFromRadius;
  // the inversion sampled once at LENS_TABLE + 1 radii and read back linearly: the angle is
  // smooth in the radius, so the reading stays within a few millionths of a degree of the
  // inversion (below what the cache's 32-bit floats hold near 90°) at a fifth of its cost. Where
  // a lens's radius barely grows (near the rim of some very wide lenses the angle runs almost
  // vertically in the radius), a step the line misses by more than that is marked and read by
  // the inversion itself.
  const t = new Float64Array(LENS_TABLE + 1);
  for (let i = 0; i <= LENS_TABLE; i++) t[i] = lensTheta(lens, i / LENS_TABLE);
  // the line's miss in a step is about an eighth of the second difference there, taken on both
  // sides of the step so that a bend at either end counts
  const exact = new Uint8Array(LENS_TABLE);
  const bend = (j: number): number => (j >= 1 && j < LENS_TABLE ? Math.abs(t[j + 1] - 2 * t[j] + t[j - 1]) : 0);
  for (let i = 0; i < LENS_TABLE; i++) {
    if (Math.max(bend(i), bend(i + 1)) / 8 > LINE_TOLERANCE_DEG) exact[i] = 1;
  }
  return (rad) => {
    const q = rad > 0 ? (rad < 1 ? rad : 1) : 0;
    const f = q * LENS_TABLE;
    const i = f < LENS_TABLE ? Math.floor(f) : LENS_TABLE - 1;
    if (exact[i] === 1) return lensTheta(lens, q);
    return t[i] + (t[i + 1] - t[i]) * (f - i);
  };
}

// Entries of a lens's radius-to-angle table in the geometry cache.
const LENS_TABLE = 16384;
// Largest miss of the straight line at a step's middle before the step is read exactly (degrees).
const LINE_TOLERANCE_DEG = 1e-6;

/** A (θ, id) → r/R function over models and lenses. */
export function radiusFunction(core: ModelCore): (thDeg: number, id: string) => number {
  return (th, id) => projectionOf(core, id).radiusOf(th);
}
