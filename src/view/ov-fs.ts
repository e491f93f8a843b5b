// Overlay text size: labels grow with the fisheye circle so they stay legible when zoomed.
import { S } from '../app/state';

/** Text size in image pixels: the larger of min and R × ratio, rounded (R the circle radius, px). */
export function ovFsFor(R: number, ratio: number, min: number): number {
  const v = Math.round(R * ratio);
  return Number.isFinite(v) && v > min ? v : min;
}

/** Text size in image pixels for the circle now loaded. */
export function ovFs(ratio: number, min: number): number {
  return ovFsFor(S.R, ratio, min);
}
