// Per-pixel fisheye geometry: zenith angle, azimuth and the inside-circle flag.

/** The geometry cache of one photo and circle; pixels outside the circle hold 0 everywhere. */
export interface Geometry {
  /** zenith angle in degrees, 0 at the centre; above 90 only for a lens wider than 180° */
  theta: Float32Array;
  /** image azimuth in degrees, [0, 360), clockwise from the top of the image */
  azim: Float32Array;
  /** 1 for a pixel inside the circle */
  inCircle: Uint8Array;
  /** number of pixels inside the circle */
  nPix: number;
}

const DEG = 180 / Math.PI;

// Which filling of its arrays a geometry is: a number given at each computeGeometry, kept by the
// zenith array. Caches of what was made from a geometry know it by its arrays; arrays filled
// again in place for another circle (`reuse`) are other contents under the same identity, so
// those caches compare this number as well.
const fills = new WeakMap<Float32Array, number>();
let fillCount = 0;

/** The filling of the geometry whose zenith array is `theta` (0 for arrays not made here). */
export function geometryFill(theta: Float32Array): number {
  return fills.get(theta) ?? 0;
}

/**
 * Pixel geometry cache. Each pixel stands at its whole-number coordinates (x, y); it is inside
 * when (x−cx)² + (y−cy)² ≤ R² (a pixel on the circle counts). Zenith angle =
 * thetaFromRadius(distance / R, model); azimuth = atan2(dx, −dy) in degrees, 0 = up, 90 = right.
 * The angle is stored as the lens gives it: a lens that images more than 180° gives angles above
 * 90° near its rim, pixels that look below the horizon; every zenith range ends at 90° at most
 * ([thMin, thMax) with thMax ≤ 90), so they never enter the sky region.
 * Only the bounding square of the circle is scanned; pixels off the photo never exist here, so
 * a circle larger than the frame (full-frame fisheye) counts only the pixels the photo has.
 * w, h, cx, cy, R in pixels. With `reuse` (a geometry of the same size no one reads any more)
 * its arrays are cleared and filled instead of new ones made: a photo-sized set of arrays less
 * to allocate, and to hold until the old set is collected.
 */
export function computeGeometry(
  w: number,
  h: number,
  cx: number,
  cy: number,
  R: number,
  model: string,
  thetaFromRadius: (rad: number, model: string) => number,
  reuse?: Geometry,
): Geometry {
  const n = w * h;
  const again = reuse !== undefined && reuse.theta.length === n && reuse.azim.length === n && reuse.inCircle.length === n;
  const theta = again ? reuse.theta.fill(0) : new Float32Array(n);
  const azim = again ? reuse.azim.fill(0) : new Float32Array(n);
  const inCircle = again ? reuse.inCircle.fill(0) : new Uint8Array(n);
  let count = 0;
  fills.set(theta, ++fillCount);
  if (!(R > 0) || !Number.isFinite(cx) || !Number.isFinite(cy) || w <= 0 || h <= 0) {
    return { theta, azim, inCircle, nPix: 0 };
  }
  const x0 = Math.max(0, Math.floor(cx - R));
  const x1 = Math.min(w - 1, Math.ceil(cx + R));
  const y0 = Math.max(0, Math.floor(cy - R));
  const y1 = Math.min(h - 1, Math.ceil(cy + R));
  const R2 = R * R;
  const invR = 1 / R;
  for (let y = y0; y <= y1; y++) {
    const dy = y - cy;
    // cy − y rather than −dy: at the centre row −dy would be −0 and atan2(0, −0) is 180°
    const up = cy - y;
    const dy2 = dy * dy;
    if (dy2 > R2) continue;
    const row = y * w;
    for (let x = x0; x <= x1; x++) {
      const dx = x - cx;
      const d2 = dx * dx + dy2;
      if (d2 > R2) continue;
      const i = row + x;
      inCircle[i] = 1;
      count++;
      theta[i] = thetaFromRadius(Math.sqrt(d2) * invR, model);
      let a = Math.atan2(dx, up) * DEG;
      if (a < 0) a += 360;
      // float32 rounding of a value just below 360 must not yield 360 itself
      azim[i] = a >= 360 ? 0 : a;
    }
  }
  return { theta, azim, inCircle, nPix: count };
}
