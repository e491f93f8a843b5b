// Geometry of the sky region shared by every pass of the analysis, so that a pixel falls in
// the same ring, sector and fine bin whichever pass looks at it.

/** Inclusive pixel bounds of the square that can hold the fisheye circle, clipped to the photo. */
export interface ScanBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Bounding square of the circle (cx, cy, R), processing-size pixels, clipped to w × h. */
export function circleBox(w: number, h: number, cx: number, cy: number, R: number): ScanBox {
  return {
    x0: Math.max(0, Math.floor(cx - R)),
    x1: Math.min(w - 1, Math.ceil(cx + R)),
    y0: Math.max(0, Math.floor(cy - R)),
    y1: Math.min(h - 1, Math.ceil(cy + R)),
  };
}

/** Azimuth span of [azStart, azEnd), degrees: end − start, plus 360 unless the end is above the start. */
export function azimuthSpan(azStart: number, azEnd: number): number {
  return azEnd > azStart ? azEnd - azStart : azEnd - azStart + 360;
}

/** Zenith ring of a zenith angle th (degrees) in [thMin, thMin + Z): min(n − 1, ⌊(th − thMin)/Z · n⌋). */
export function ringIndex(th: number, thMin: number, Z: number, n: number): number {
  const r = Math.floor(((th - thMin) / Z) * n);
  return r < n - 1 ? r : n - 1;
}

/** Sector of an image azimuth az (degrees) inside the range: offset from azStart, wrapped, over the span A. */
export function sectorIndex(az: number, azStart: number, A: number, n: number): number {
  let off = az - azStart;
  if (off < 0) off += 360;
  const s = Math.floor((off / A) * n);
  return s < n - 1 ? s : n - 1;
}
