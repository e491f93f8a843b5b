// Synthetic 180° fisheye photos of a random canopy with a spherical leaf-angle distribution.
//
// "ray" mode casts rays per sub-pixel through an equidistant lens (θ = 90°·r/R) into a
// Poisson leaf layer (leaf-layer.ts), so gaps, leaf sizes and their correlation are physical.
// "fast" mode draws each pixel as sky with probability exp(−G·LAI/cos θ) from a spatially
// correlated Gaussian field: the same gap fraction per ring, far cheaper, for large bench photos.
import { buildLeafLayer, NO_HIT } from './leaf-layer';
import { mulberry32, gaussian } from './prng';
import { normalQuantile } from './normal-quantile';

export interface CanopyPhotoShape {
  w: number;
  h: number;
  /** fisheye circle in pixels (pixel (x, y) is centred on whole-number coordinates) */
  cx: number;
  cy: number;
  R: number;
  lai: number;
  seed: number;
  mode?: 'ray' | 'fast';
  /** sub-samples per axis inside the circle in ray mode (default 2); the rim always gets 4 */
  ss?: number;
  /** leaf semi-major axis, m, with the layer from 1 m to 5 m above the lens (ray mode, default 0.05) */
  leafSize?: number;
  /** size of the correlated blobs in fast mode, px (default R/100, at least 2) */
  grainPx?: number;
  /** also return the per-pixel sky fraction */
  withGap?: boolean;
}

export interface CanopyPhoto {
  data: Uint8Array;
  w: number;
  h: number;
  /** sky fraction of each pixel inside the circle, NaN outside (only with withGap) */
  gap?: Float32Array;
}

/** G-function of the spherical leaf-angle distribution (the same in every direction). */
export const G_SPHERICAL = 0.5;

/** Expected gap fraction at zenith angle θ (radians) of a random canopy with spherical leaves. */
export function expectedGap(lai: number, thetaRad: number): number {
  const c = Math.cos(thetaRad);
  return c > 0 ? Math.exp((-G_SPHERICAL * lai) / c) : 0;
}

const SURROUND = [9, 9, 11];
const SKY_ZENITH = [192, 212, 244];
const SKY_HORIZON = [234, 239, 249];
const LEAF = [46, 78, 38];

/** Sky colour: bluer at the zenith, whiter towards the horizon, a little brighter to one side. */
function skyInto(out: Float64Array, theta: number, sinAz: number, cosAz: number): void {
  const t = Math.pow(theta / (Math.PI / 2), 1.5);
  const glow = 1 + 0.02 * (0.77 * cosAz + 0.64 * sinAz);
  for (let k = 0; k < 3; k++) out[k] = (SKY_ZENITH[k] + (SKY_HORIZON[k] - SKY_ZENITH[k]) * t) * glow;
}

/**
 * Renders a fisheye canopy photo. Returns RGBA bytes (alpha 255), dark outside the circle.
 * Example: renderCanopyPhoto({ w: 1600, h: 1200, cx: 800, cy: 600, R: 580, lai: 2.2, seed: 7 }).
 */
export function renderCanopyPhoto(shape: CanopyPhotoShape): CanopyPhoto {
  const { w, h } = shape;
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    data[4 * i] = SURROUND[0]; data[4 * i + 1] = SURROUND[1]; data[4 * i + 2] = SURROUND[2]; data[4 * i + 3] = 255;
  }
  const gap = shape.withGap ? new Float32Array(w * h).fill(NaN) : undefined;
  if (shape.mode === 'fast') renderFast(shape, data, gap);
  else renderRays(shape, data, gap);
  return { data, w, h, gap };
}

function renderRays(shape: CanopyPhotoShape, data: Uint8Array, gap: Float32Array | undefined): void {
  const { w, h, cx, cy, R } = shape;
  const layer = buildLeafLayer({ lai: shape.lai, seed: shape.seed, leafSize: shape.leafSize });
  // camera somewhere inside the tile, chosen by the seed
  const r0 = mulberry32(shape.seed ^ 0x5bd1e995);
  const ox = r0() * 12, oy = r0() * 12;
  const ssIn = Math.max(1, Math.round(shape.ss ?? 2));
  const sky = new Float64Array(3);
  const x0 = Math.max(0, Math.floor(cx - R - 1)), x1 = Math.min(w - 1, Math.ceil(cx + R + 1));
  const y0 = Math.max(0, Math.floor(cy - R - 1)), y1 = Math.min(h - 1, Math.ceil(cy + R + 1));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const rc = Math.hypot(x - cx, y - cy);
      if (rc > R + 1) continue;
      const n = rc > R - 1.5 ? 4 : ssIn;
      let sr = 0, sg = 0, sb = 0, nSky = 0, nIn = 0;
      for (let j = 0; j < n; j++) {
        const dy = y - 0.5 + (j + 0.5) / n - cy;
        for (let i = 0; i < n; i++) {
          const dx = x - 0.5 + (i + 0.5) / n - cx;
          const rr = Math.hypot(dx, dy);
          if (rr > R) { sr += SURROUND[0]; sg += SURROUND[1]; sb += SURROUND[2]; continue; }
          nIn++;
          const theta = (Math.PI / 2) * (rr / R);
          const sinAz = rr > 0 ? dx / rr : 0, cosAz = rr > 0 ? -dy / rr : 1;
          const st = Math.sin(theta);
          const ddx = st * sinAz, ddy = st * cosAz, ddz = Math.cos(theta);
          const hit = layer.cast(ox, oy, ddx, ddy, ddz);
          if (hit === NO_HIT) {
            skyInto(sky, theta, sinAz, cosAz);
            sr += sky[0]; sg += sky[1]; sb += sky[2];
            nSky++;
          } else {
            // leaves seen face-on let through a little more light than leaves seen edge-on
            const f = hit >= 0 ? layer.tint[hit] * (0.95 + 0.1 * Math.abs(layer.nx[hit] * ddx + layer.ny[hit] * ddy + layer.nz[hit] * ddz)) : 0.97;
            sr += LEAF[0] * f; sg += LEAF[1] * f; sb += LEAF[2] * f;
          }
        }
      }
      const o = 4 * (y * w + x), m = n * n;
      data[o] = Math.min(255, Math.round(sr / m));
      data[o + 1] = Math.min(255, Math.round(sg / m));
      data[o + 2] = Math.min(255, Math.round(sb / m));
      if (gap && rc <= R) gap[y * w + x] = nIn > 0 ? nSky / nIn : 0;
    }
  }
}

function renderFast(shape: CanopyPhotoShape, data: Uint8Array, gap: Float32Array | undefined): void {
  const { w, h, cx, cy, R, lai } = shape;
  const rand = mulberry32(shape.seed);
  const g = Math.max(2, shape.grainPx ?? R / 100);
  const gw = Math.ceil(w / g) + 2, gh = Math.ceil(h / g) + 2;
  const field = new Float32Array(gw * gh);
  for (let i = 0; i < field.length; i++) field[i] = gaussian(rand);
  // thresholds per 0.05° of zenith angle: sky where the normalised field lies below
  const nT = 1801;
  const thr = new Float64Array(nT);
  for (let k = 0; k < nT; k++) thr[k] = normalQuantile(expectedGap(lai, ((k / (nT - 1)) * Math.PI) / 2));
  const sky = new Float64Array(3);
  const tints = new Float32Array(gw * gh);
  for (let i = 0; i < tints.length; i++) tints[i] = 0.9 + 0.2 * rand();
  const x0 = Math.max(0, Math.floor(cx - R - 1)), x1 = Math.min(w - 1, Math.ceil(cx + R + 1));
  const y0 = Math.max(0, Math.floor(cy - R - 1)), y1 = Math.min(h - 1, Math.ceil(cy + R + 1));
  for (let y = y0; y <= y1; y++) {
    const fy = y / g, iy = Math.floor(fy), ty = fy - iy;
    for (let x = x0; x <= x1; x++) {
      const dx = x - cx, dy = y - cy, rr = Math.hypot(dx, dy);
      const cov = Math.min(1, Math.max(0, R + 0.5 - rr));
      if (cov <= 0) continue;
      const fx = x / g, ix = Math.floor(fx), tx = fx - ix;
      const a = (1 - tx) * (1 - ty), b = tx * (1 - ty), c = (1 - tx) * ty, d = tx * ty;
      const k0 = iy * gw + ix;
      // bilinear mix of independent standard normals, rescaled so every pixel is exactly N(0, 1)
      const v = (a * field[k0] + b * field[k0 + 1] + c * field[k0 + gw] + d * field[k0 + gw + 1]) /
        Math.sqrt(a * a + b * b + c * c + d * d);
      const theta = (Math.PI / 2) * Math.min(1, rr / R);
      const isSky = v < thr[Math.round((theta / (Math.PI / 2)) * (nT - 1))];
      let r: number, gg: number, bb: number;
      if (isSky) {
        skyInto(sky, theta, rr > 0 ? dx / rr : 0, rr > 0 ? -dy / rr : 1);
        r = sky[0]; gg = sky[1]; bb = sky[2];
      } else {
        const f = tints[k0];
        r = LEAF[0] * f; gg = LEAF[1] * f; bb = LEAF[2] * f;
      }
      const o = 4 * (y * w + x);
      data[o] = Math.min(255, Math.round(SURROUND[0] + (r - SURROUND[0]) * cov));
      data[o + 1] = Math.min(255, Math.round(SURROUND[1] + (gg - SURROUND[1]) * cov));
      data[o + 2] = Math.min(255, Math.round(SURROUND[2] + (bb - SURROUND[2]) * cov));
      if (gap && rr <= R) gap[y * w + x] = isSky ? 1 : 0;
    }
  }
}
