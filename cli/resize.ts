// Area-average downscaling of an RGBA photo to the processing size, the command line's
// counterpart of the page drawing the photo scaled onto its canvas.
import type { RgbaImage } from './decode';

/**
 * For each output index o: the first source index it covers (first[o]), how many (count[o]),
 * and their weights weight[offset[o] … offset[o] + count[o]), which sum to 1.
 */
function coverage(src: number, dst: number): { first: Int32Array; count: Int32Array; offset: Int32Array; weight: Float64Array } {
  const scale = src / dst;
  const first = new Int32Array(dst);
  const count = new Int32Array(dst);
  const offset = new Int32Array(dst);
  const weights: number[] = [];
  for (let o = 0; o < dst; o++) {
    const a = o * scale;
    const b = Math.min(src, (o + 1) * scale);
    const s0 = Math.floor(a);
    const s1 = Math.min(src - 1, Math.ceil(b) - 1);
    first[o] = s0;
    count[o] = s1 - s0 + 1;
    offset[o] = weights.length;
    for (let s = s0; s <= s1; s++) weights.push((Math.min(b, s + 1) - Math.max(a, s)) / scale);
  }
  return { first, count, offset, weight: Float64Array.from(weights) };
}

/**
 * The photo scaled to w × h (never enlarged: a size not smaller than the source returns the
 * source). Each output pixel is the area-weighted mean of the source pixels it covers.
 */
export function downscale(img: RgbaImage, w: number, h: number): RgbaImage {
  if (w >= img.w && h >= img.h) return img;
  const cx = coverage(img.w, w);
  const cy = coverage(img.h, h);
  // horizontal pass: every source row to w columns
  const mid = new Float32Array(img.h * w * 4);
  for (let y = 0; y < img.h; y++) {
    const row = y * img.w * 4;
    for (let o = 0; o < w; o++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const s0 = cx.first[o];
      for (let k = 0; k < cx.count[o]; k++) {
        const wt = cx.weight[cx.offset[o] + k];
        const p = row + (s0 + k) * 4;
        r += wt * img.data[p];
        g += wt * img.data[p + 1];
        b += wt * img.data[p + 2];
        a += wt * img.data[p + 3];
      }
      const q = (y * w + o) * 4;
      mid[q] = r;
      mid[q + 1] = g;
      mid[q + 2] = b;
      mid[q + 3] = a;
    }
  }
  // vertical pass
  const out = new Uint8Array(w * h * 4);
  for (let o = 0; o < h; o++) {
    const s0 = cy.first[o];
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < cy.count[o]; k++) {
        const wt = cy.weight[cy.offset[o] + k];
        const p = ((s0 + k) * w + x) * 4;
        r += wt * mid[p];
        g += wt * mid[p + 1];
        b += wt * mid[p + 2];
        a += wt * mid[p + 3];
      }
      const q = (o * w + x) * 4;
      out[q] = Math.round(r);
      out[q + 1] = Math.round(g);
      out[q + 2] = Math.round(b);
      out[q + 3] = Math.round(a);
    }
  }
  return { data: out, w, h };
}

