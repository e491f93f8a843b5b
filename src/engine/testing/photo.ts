// Generated fisheye photos for the analysis tests and benchmarks: a circle on black, painted
// per pixel from its zenith angle and azimuth, with the geometry cache already built.
import { CanopyCore } from '../../../canopy-core/index';
import type { MaskZone } from '../passes/zones';
import { computeGeometry, type Geometry } from '../geometry';
import { DEFAULT_PARAMS, type AnalysisParams } from '../params';
import type { PipelineInput } from '../passes/pipeline';

export interface SynthPhoto {
  data: Uint8ClampedArray;
  w: number;
  h: number;
  cx: number;
  cy: number;
  R: number;
  model: string;
  geo: Geometry;
}

/** Paint of one pixel inside the circle: 0xRRGGBB from zenith angle, azimuth (degrees) and position. */
export type Paint = (theta: number, az: number, x: number, y: number) => number;

/** A grey level as 0xRRGGBB. */
export function grey(v: number): number {
  return (v << 16) | (v << 8) | v;
}

/** w × h photo, circle (cx, cy, R) under the lens model, black outside, `paint` inside. */
export function synthPhoto(w: number, h: number, cx: number, cy: number, R: number, paint: Paint, model = 'equidistant'): SynthPhoto {
  const geo = computeGeometry(w, h, cx, cy, R, model, CanopyCore.thetaFromRadius);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const o = i * 4;
      data[o + 3] = 255;
      if (geo.inCircle[i] === 0) continue;
      const c = paint(geo.theta[i], geo.azim[i], x, y);
      data[o] = (c >> 16) & 255;
      data[o + 1] = (c >> 8) & 255;
      data[o + 2] = c & 255;
    }
  }
  return { data, w, h, cx, cy, R, model, geo };
}

/** Pipeline input for a generated photo: the defaults overridden by `over`, optional zones. */
export function inputOf(p: SynthPhoto, over: Partial<AnalysisParams> = {}, masks: MaskZone[] = []): PipelineInput {
  return {
    data: p.data,
    w: p.w,
    h: p.h,
    theta: p.geo.theta,
    azim: p.geo.azim,
    inCircle: p.geo.inCircle,
    masks,
    cx: p.cx,
    cy: p.cy,
    R: p.R,
    projModel: p.model,
    params: { ...DEFAULT_PARAMS, ...over },
  };
}

/** Deterministic hash of two integers and a seed to [0, 1). */
export function hash01(a: number, b: number, seed: number): number {
  let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ Math.imul(seed, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/**
 * A random canopy of square leaf blocks (side `block` pixels) whose gap probability at zenith
 * angle θ is the Poisson value exp(−G·L/cos θ) of a spherical canopy (G = 0.5) of leaf area L:
 * sky grey 215, foliage grey 45, each with ±noise levels of pixel noise (default 8; from about
 * 40 on the two classes overlap, which gives soft classification real mixed pixels).
 */
export function poissonCanopy(lai: number, block: number, seed = 1, noise = 8): Paint {
  return (theta, _az, x, y) => {
    const c = Math.cos((theta * Math.PI) / 180);
    const P = c > 1e-6 ? Math.exp((-0.5 * lai) / c) : 0;
    const sky = hash01(Math.floor(x / block), Math.floor(y / block), seed) < P;
    const n = Math.floor(hash01(x, y, seed + 7) * (2 * noise + 1)) - noise;
    return grey(Math.min(255, Math.max(0, (sky ? 215 : 45) + n)));
  };
}
