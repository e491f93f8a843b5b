// Data-quality grade of the results now held.
import { S } from '../app/state';
import { applyExposure } from '../engine/checks/exposure';
import { computeQualityPure } from '../engine/checks/quality';
import { circleDoubt } from '../intake/page-calibrate';
import type { QualityGrade } from '../engine/types';

/**
 * Grade of the current fit, display rings, pixel count and circle ("—" before any result),
 * capped by the exposure problems of the sky region.
 */
export function computeQuality(): QualityGrade {
  return applyExposure(computeQualityPure(S.fit, S.rings, S.nPix, circleDoubt(), S.fitRings ?? null), S.exposure ?? []);
}
