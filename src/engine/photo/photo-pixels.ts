// Circles in the photo's own pixels and in processing pixels. People measure and type circles
// on the photo as the camera wrote it; the analysis works on the photo scaled to the processing
// limit. Pixel centres sit at whole coordinates in both, so a scale k maps the photo coordinate
// X to (X + 0.5)·k − 0.5 (the pixel edges, not the centres, line up) and a radius R to R·k.

export interface Circle {
  cx: number;
  cy: number;
  R: number;
}

/** Processing pixels per photo pixel: w / srcW (1 when either is unknown). */
export function procScale(w: number, srcW: number): number {
  return w > 0 && srcW > 0 ? w / srcW : 1;
}

/** A coordinate of the photo at processing size. */
export function coordToProc(v: number, k: number): number {
  return (v + 0.5) * k - 0.5;
}

/** A processing coordinate on the photo. */
export function coordToPhoto(v: number, k: number): number {
  return (v + 0.5) / k - 0.5;
}

/** A circle given in photo pixels, at processing size. */
export function circleToProc(c: Circle, k: number): Circle {
  return { cx: coordToProc(c.cx, k), cy: coordToProc(c.cy, k), R: c.R * k };
}

/** A circle at processing size, in photo pixels. */
export function circleToPhoto(c: Circle, k: number): Circle {
  return { cx: coordToPhoto(c.cx, k), cy: coordToPhoto(c.cy, k), R: c.R / k };
}

/** A photo-pixel value on the 0.5 px grid the page's inputs use. */
export function halfPixel(v: number): number {
  return Math.round(v * 2) / 2;
}
