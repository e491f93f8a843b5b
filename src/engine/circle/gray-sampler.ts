// Grey values of an RGBA photo, read on demand so that calibration never converts the whole photo.

/** An RGBA photo: 4 bytes per pixel (red, green, blue, alpha), row-major, w × h pixels. */
export interface Rgba {
  data: Uint8ClampedArray | Uint8Array;
  w: number;
  h: number;
}

/** Grey of pixel i (index into pixels, not bytes): 0.299 r + 0.587 g + 0.114 b, unrounded. */
export function greyAt(data: Uint8ClampedArray | Uint8Array, i: number): number {
  const o = i * 4;
  return 0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2];
}

/**
 * Sub-pixel grey sampler of a photo: what `sampleGrey` reads.
 *
 * Plain data with a function beside it rather than a closure over the photo or a class: the ray
 * loops that read it are then compiled once for every photo. A closure made per photo is a new
 * call target the compiled loops depend on, and the shape of a class instance is let go with the
 * photo's last instance; either way the compiled code is discarded with the photo and the next
 * photo runs the loops cold.
 */
export interface GreySampler {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly w: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** The grey sampler of a photo. */
export function graySampler(img: Rgba): GreySampler {
  return { data: img.data, w: img.w, xMax: img.w - 1.001, yMax: img.h - 1.001 };
}

/**
 * Bilinear interpolation of the four surrounding pixels' grey at (x, y). NaN when x < 0, y < 0,
 * x > w − 1.001 or y > h − 1.001 (pixel coordinates).
 */
export function sampleGrey(s: GreySampler, x: number, y: number): number {
  if (!(x >= 0 && y >= 0 && x <= s.xMax && y <= s.yMax)) return NaN;
  const { data, w } = s;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * w + x0;
  const g00 = greyAt(data, i);
  const g10 = greyAt(data, i + 1);
  const g01 = greyAt(data, i + w);
  const g11 = greyAt(data, i + w + 1);
  const top = g00 + (g10 - g00) * fx;
  const bot = g01 + (g11 - g01) * fx;
  return top + (bot - top) * fy;
}
