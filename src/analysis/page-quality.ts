// Data-quality grade of the results now held.
import { S } from '../app/state';
import { applyExposure } from '../engine/exposure';
import { computeQualityPure } from '../engine/quality';
import type { QualityGrade } from '../engine/types';

/**
 * Grade of the current fit, display rings and pixel count ("—" before any result), capped by
 * the exposure problems of the sky region.
 */
export function computeQuality(): QualityGrade {
  return applyExposure(computeQualityPure(S.fit, S.rings, S.nPix), S.exposure ?? []);
}
