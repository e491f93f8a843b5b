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

/**
 * Columns of every row of the box that can lie inside the circle, inclusive: row y at
 * 2·(y − box.y0). The chord |x − cx| ≤ √(R² − (y − cy)²) is widened by one pixel on each side
 * so that rounding never drops a pixel the geometry cache counts as inside (every pass still
 * checks its own mask); a row that misses the circle gets x0 > x1. Computed once per run and
 * shared by the passes, which then skip the corners of the box.
 */
export function rowChords(box: ScanBox, cx: number, cy: number, R: number): Int32Array {
  const n = box.y1 >= box.y0 ? box.y1 - box.y0 + 1 : 0;
  const out = new Int32Array(2 * n);
  for (let k = 0; k < n; k++) {
    const dy = box.y0 + k - cy;
    const q = R * R - dy * dy;
    if (!(q >= 0)) {
      out[2 * k] = 1;
      out[2 * k + 1] = 0;
      continue;
    }
    const half = Math.sqrt(q);
    const a = Math.floor(cx - half) - 1;
    const b = Math.ceil(cx + half) + 1;
    out[2 * k] = a > box.x0 ? a : box.x0;
    out[2 * k + 1] = b < box.x1 ? b : box.x1;
  }
  return out;
}
