// Synthetic test photos: a uniform disc on a uniform surround, anti-aliased by area coverage.

export interface DiscShape {
  w: number;
  h: number;
  cx: number;
  cy: number;
  R: number;
  /** grey outside and inside the disc (0–255) */
  outside: number;
  inside: number;
  /** sub-samples per axis for edge pixels (default 32) */
  ss?: number;
  /** when given, a soft edge instead: a linear ramp this many pixels wide centred on R */
  edgeWidth?: number;
}

/**
 * RGBA photo of a disc. Pixel (x, y) covers [x − ½, x + ½] × [y − ½, y + ½]; its value is
 * outside + (inside − outside)·coverage, coverage estimated on an ss × ss grid for pixels within
 * one pixel of the edge (exact 0 or 1 elsewhere). All three channels equal, alpha 255.
 */
export function discRgba(shape: DiscShape): { data: Uint8ClampedArray; w: number; h: number } {
  const { w, h, cx, cy, R, outside, inside } = shape;
  const ss = shape.ss ?? 32;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.hypot(x - cx, y - cy);
      let cov: number;
      if (shape.edgeWidth && shape.edgeWidth > 0) cov = Math.min(1, Math.max(0, (R + shape.edgeWidth / 2 - d) / shape.edgeWidth));
      else if (d < R - 0.75) cov = 1;
      else if (d > R + 0.75) cov = 0;
      else {
        let n = 0;
        for (let j = 0; j < ss; j++) {
          const py = y - 0.5 + (j + 0.5) / ss - cy;
          for (let i = 0; i < ss; i++) {
            const px = x - 0.5 + (i + 0.5) / ss - cx;
            if (px * px + py * py <= R * R) n++;
          }
        }
        cov = n / (ss * ss);
      }
      const v = outside + (inside - outside) * cov;
      const o = (y * w + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = v;
      data[o + 3] = 255;
    }
  }
  return { data, w, h };
}
