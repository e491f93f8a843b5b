// Area-average downscaling of an RGBA photo to the processing size, the command line's
// counterpart of the page drawing the photo scaled onto its canvas.
import type { RgbaImage } from './decode';

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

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

type Coverage = ReturnType<typeof coverage>;

/** Source row y (4 bytes per pixel, one 32-bit word each) reduced to the output columns, into ring at q. */
function reduceWords(words: Uint32Array, wrow: number, c: Coverage, ring: Float32Array, q: number): void {
  const { first, count, offset, weight } = c;
  const w = first.length;
  for (let o = 0; o < w; o++, q += 4) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    let p = wrow + first[o];
    const k0 = offset[o];
    const k1 = k0 + count[o];
    for (let k = k0; k < k1; k++, p++) {
      const wt = weight[k];
      const px = words[p];
      r += wt * (px & 255);
      g += wt * ((px >>> 8) & 255);
      b += wt * ((px >>> 16) & 255);
      a += wt * (px >>> 24);
    }
    ring[q] = r;
    ring[q + 1] = g;
    ring[q + 2] = b;
    ring[q + 3] = a;
  }
}

/** The same from the bytes, where they cannot be read as words. */
function reduceBytes(src: Uint8Array, row: number, c: Coverage, ring: Float32Array, q: number): void {
  const { first, count, offset, weight } = c;
  const w = first.length;
  for (let o = 0; o < w; o++, q += 4) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    let p = row + first[o] * 4;
    const k0 = offset[o];
    const k1 = k0 + count[o];
    for (let k = k0; k < k1; k++, p += 4) {
      const wt = weight[k];
      r += wt * src[p];
      g += wt * src[p + 1];
      b += wt * src[p + 2];
      a += wt * src[p + 3];
    }
    ring[q] = r;
    ring[q + 1] = g;
    ring[q + 2] = b;
    ring[q + 3] = a;
  }
}

/** Adds weight × the reduced row at base to the sums. */
function addRow(sum: Float64Array, ring: Float32Array, base: number, wt: number): void {
  const n = sum.length;
  for (let x = 0; x < n; x++) sum[x] += wt * ring[base + x];
}

/**
 * The sums (never negative) rounded half up into the output row at q, as Math.round does but
 * several times faster: (v + 0.5) | 0, taken back by one where adding 0.5 itself rounded up
 * (v just below 0.5).
 */
function roundRow(sum: Float64Array, out: Uint8Array, q: number): void {
  const n = sum.length;
  for (let x = 0; x < n; x++) {
    const v = sum[x];
    let r = (v + 0.5) | 0;
    if (r - v > 0.5) r--;
    out[q + x] = r;
  }
}

/**
 * The photo scaled to w × h (never enlarged: a size not smaller than the source returns the
 * source). Each output pixel is the area-weighted mean of the source pixels it covers.
 *
 * Separable: each source row is first reduced to w columns (kept as 32-bit floats), then each
 * output row is the weighted sum of the reduced rows it covers, added in increasing row order.
 * The reduced rows are made as the output rows need them and kept only while they are needed,
 * in a ring of a few rows, so the memory beyond the output is a handful of rows whatever the
 * size of the photo.
 */
export function downscale(img: RgbaImage, w: number, h: number): RgbaImage {
  if (w >= img.w && h >= img.h) return img;
  const cx = coverage(img.w, w);
  const cy = coverage(img.h, h);
  const src = img.data;
  const srcW = img.w;
  // one 32-bit read per source pixel where the bytes allow it (RGBA in memory order, red in the
  // low byte on the little-endian machines this runs on)
  const words = LITTLE_ENDIAN && src.byteOffset % 4 === 0 ? new Uint32Array(src.buffer, src.byteOffset, srcW * img.h) : null;
  // rows of the reduced image that one output row needs at most
  let slots = 1;
  for (let o = 0; o < h; o++) slots = Math.max(slots, cy.count[o]);
  const n4 = w * 4;
  const ring = new Float32Array(slots * n4);
  let made = 0; // reduced rows made so far (rows 0 … made − 1)
  const out = new Uint8Array(w * h * 4);
  const sum = new Float64Array(n4);
  for (let o = 0; o < h; o++) {
    const s0 = cy.first[o];
    const n = cy.count[o];
    for (; made < s0 + n; made++) {
      const q = (made % slots) * n4;
      if (words !== null) reduceWords(words, made * srcW, cx, ring, q);
      else reduceBytes(src, made * srcW * 4, cx, ring, q);
    }
    sum.fill(0);
    for (let k = 0; k < n; k++) addRow(sum, ring, ((s0 + k) % slots) * n4, cy.weight[cy.offset[o] + k]);
    roundRow(sum, out, o * n4);
  }
  return { data: out, w, h };
}
