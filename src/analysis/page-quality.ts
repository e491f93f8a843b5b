// Data-quality grade of the results now held.
import { S } from '../app/state';
import { computeQualityPure } from '../engine/quality';
import type { QualityGrade } from '../engine/types';

/** Grade of the current fit, display rings and pixel count ("—" before any result). */
export function computeQuality(): QualityGrade {
  return computeQualityPure(S.fit, S.rings, S.nPix);
}
