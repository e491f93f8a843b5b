// Fisheye lens projections between normalised image radius r/R and zenith angle.
// Every model is normalised so that θ = 90° lies on r/R = 1 (the fitted circle is the horizon).
import type { ProjModelInfo } from './types';
import { DEG } from './math';

/** The supported lens models in selector order; an id outside this list means equidistant. */
export const PROJ_MODELS: readonly ProjModelInfo[] = Object.freeze([
  Object.freeze({ id: 'equidistant', label: '等距投影（默认，多数 180° 鱼眼标称口径）' }),
  Object.freeze({ id: 'equisolid', label: '等立体角投影（等效焦距镜头常用）' }),
  Object.freeze({ id: 'orthographic', label: '正交投影' }),
  Object.freeze({ id: 'stereographic', label: '立体投影' }),
]);

/**
 * Zenith angle in degrees (0–90) of normalised radius rad = r/R under a lens model.
 * rad is clamped to [0, 1]. equisolid r/R = √2·sin(θ/2), orthographic r/R = sin θ,
 * stereographic r/R = tan(θ/2), anything else r/R = θ/90°. Runs once per pixel: closed form only.
 * Example: thetaFromRadius(0.5, 'stereographic') = 53.130°.
 */
export function thetaFromRadius(rad: number, model: string): number {
  const r = rad < 0 ? 0 : rad > 1 ? 1 : rad;
  if (model === 'equisolid') {
    const s = r / Math.SQRT2;
    return (2 * Math.asin(s > 1 ? 1 : s)) / DEG;
  }
  if (model === 'orthographic') return Math.asin(r > 1 ? 1 : r) / DEG;
  if (model === 'stereographic') return (2 * Math.atan(r)) / DEG;
  return 90 * r;
}

/**
 * Normalised radius r/R (0–1) of zenith angle thDeg (degrees, clamped to [0, 90]) under a lens model;
 * the inverse of thetaFromRadius. Example: radiusFromTheta(45, 'equisolid') = 0.5412.
 */
export function radiusFromTheta(thDeg: number, model: string): number {
  const th = thDeg < 0 ? 0 : thDeg > 90 ? 90 : thDeg;
  const t = th * DEG;
  if (model === 'equisolid') return Math.SQRT2 * Math.sin(t / 2);
  if (model === 'orthographic') return Math.sin(t);
  if (model === 'stereographic') return Math.tan(t / 2);
  return th / 90;
}
