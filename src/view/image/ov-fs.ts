// Overlay text size: labels grow with the fisheye circle so they stay legible when zoomed.

/** Text size in image pixels: the larger of min and R × ratio, rounded (R the circle radius, px). */
export function ovFs(ratio: number, min: number, R: number): number {
  const v = Math.round(R * ratio);
  return Number.isFinite(v) && v > min ? v : min;
}
