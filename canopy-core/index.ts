// The table of operations, in its documented order. Nothing else lives here.
import { otsu, otsuEx, classMeansAt, classSeparable, softGap, majorityDenoise, pureEndpoints, grayOf, classifyPixel } from './classify';
import { PROJ_MODELS, thetaFromRadius, radiusFromTheta } from './projection';
import { ladShape, ladDensity, meanLeafAngleDeg, gFunction } from './leaf-angle';
import { mergeBins, fitCanopy } from './inversion';
import { gapLengths, clumpCCProfile, clumpLX, clumpCLX } from './clumping';
import { diffuseTransmittance } from './transmittance';
import { solarPosition } from './solar';

export const CanopyCore = {
  otsu,
  otsuEx,
  PROJ_MODELS,
  thetaFromRadius,
  radiusFromTheta,
  classMeansAt,
  classSeparable,
  softGap,
  majorityDenoise,
  pureEndpoints,
  grayOf,
  classifyPixel,
  ladShape,
  ladDensity,
  meanLeafAngleDeg,
  gFunction,
  mergeBins,
  fitCanopy,
  gapLengths,
  clumpCCProfile,
  clumpLX,
  clumpCLX,
  diffuseTransmittance,
  solarPosition,
};

export type CoreApi = typeof CanopyCore;
export type * from './types';
export default CanopyCore;
