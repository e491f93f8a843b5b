// Box-filter downscaling of an RGBA photo to the processing size, for decoders without a canvas
// (Node: tests, benchmarks, the command-line batch analysis).

/**
 * Averages each destination pixel over the block of source pixels it covers (block bounds
 * rounded to whole source pixels, at least one pixel). Never enlarges: a destination size equal
 * to the source returns a copy. Sizes in pixels; data RGBA, row-major.
 */
export function downscaleRgba(
  src: Uint8Array | Uint8ClampedArray,
  sw: number,
  sh: number,
  w: number,
  h: number,
): Uint8ClampedArray {
  if (w >= sw && h >= sh) return Uint8ClampedArray.from(src.subarray(0, sw * sh * 4));
  const out = new Uint8ClampedArray(w * h * 4);
  const xs = new Int32Array(w + 1);
  for (let x = 0; x <= w; x++) xs[x] = Math.min(sw, Math.round((x * sw) / w));
  const acc = new Float64Array(w * 4);
  const cnt = new Float64Array(w);
  for (let y = 0; y < h; y++) {
    const y0 = Math.min(sh - 1, Math.round((y * sh) / h));
    const y1 = Math.max(y0 + 1, Math.min(sh, Math.round(((y + 1) * sh) / h)));
    acc.fill(0);
    cnt.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      const row = sy * sw * 4;
      for (let x = 0; x < w; x++) {
        const a = Math.min(sw - 1, xs[x]);
        const b = Math.max(a + 1, xs[x + 1]);
        let r = 0, g = 0, bl = 0, al = 0;
        for (let o = row + a * 4, e = row + b * 4; o < e; o += 4) {
          r += src[o]; g += src[o + 1]; bl += src[o + 2]; al += src[o + 3];
        }
        acc[4 * x] += r; acc[4 * x + 1] += g; acc[4 * x + 2] += bl; acc[4 * x + 3] += al;
        cnt[x] += b - a;
      }
    }
    const base = y * w * 4;
    for (let x = 0; x < w; x++) {
      const n = cnt[x];
      for (let k = 0; k < 4; k++) out[base + 4 * x + k] = Math.round(acc[4 * x + k] / n);
    }
  }
  return out;
}
