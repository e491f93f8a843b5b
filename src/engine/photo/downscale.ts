// Area-average downscaling of an RGBA photo to the processing size, for the page and the batch
// command alike. A camera pixel adds up light: a pixel of the smaller photo must be the mean of
// the light its source pixels saw, not of their encoded values. Averaging γ-encoded values
// darkens every pixel a leaf edge crosses (the mean of a power below 1 lies below the power of
// the mean), so a photo processed at 1600 px read up to 8 % more LAI than the same photo at
// 3200 px. The colour channels are therefore brought to linear light with the photo's γ,
// averaged there and encoded again; alpha is averaged as it is.

/** RGBA pixels, 4 bytes per pixel, row-major. */
export interface RgbaImage {
  data: Uint8Array | Uint8ClampedArray;
  w: number;
  h: number;
}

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
function reduceWords(words: Uint32Array, wrow: number, c: Coverage, ring: Float32Array, q: number, lin: Float32Array): void {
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
      r += wt * lin[px & 255];
      g += wt * lin[(px >>> 8) & 255];
      b += wt * lin[(px >>> 16) & 255];
      a += wt * (px >>> 24);
    }
    ring[q] = r;
    ring[q + 1] = g;
    ring[q + 2] = b;
    ring[q + 3] = a;
  }
}

/** The same from the bytes, where they cannot be read as words. */
function reduceBytes(src: Uint8Array | Uint8ClampedArray, row: number, c: Coverage, ring: Float32Array, q: number, lin: Float32Array): void {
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
      r += wt * lin[src[p]];
      g += wt * lin[src[p + 1]];
      b += wt * lin[src[p + 2]];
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

/** Byte → light on the same 0–255 scale: 255·(b/255)^γ (the identity for γ 1). */
function linearTable(gamma: number): Float32Array {
  const t = new Float32Array(256);
  for (let b = 0; b < 256; b++) t[b] = gamma === 1 ? b : 255 * Math.pow(b / 255, gamma);
  return t;
}

/**
 * Light (0–255 scale) → the byte whose encoding rounds to it, 255·(v/255)^(1/γ) rounded half up:
 * the number of b in 1…255 whose lower rounding edge 255·((b − ½)/255)^γ is at or below v, by
 * binary search over those edges.
 */
function encodeRow(sum: Float64Array, out: Uint8Array, q: number, edges: Float64Array): void {
  const n = sum.length;
  for (let x = 0; x < n; x++) {
    const v = sum[x];
    if ((x & 3) === 3) {
      // alpha: averaged as it is
      let r = (v + 0.5) | 0;
      if (r - v > 0.5) r--;
      out[q + x] = r;
      continue;
    }
    let lo = 0;
    let hi = 255;
    // invariant: edges[lo] ≤ v (edges[0] = −∞) and edges[hi + 1] > v (edges[256] = +∞)
    while (lo < hi) {
      const m = (lo + hi + 1) >> 1;
      if (edges[m] <= v) lo = m;
      else hi = m - 1;
    }
    out[q + x] = lo;
  }
}

function roundingEdges(gamma: number): Float64Array {
  const e = new Float64Array(257);
  e[0] = -Infinity;
  for (let b = 1; b < 256; b++) e[b] = 255 * Math.pow((b - 0.5) / 255, gamma);
  e[256] = Infinity;
  return e;
}

/**
 * The photo scaled to w × h (never enlarged: a size not smaller than the source returns the
 * source). Each output pixel is the area-weighted mean of the light of the source pixels it
 * covers: colour bytes are decoded with `gamma` (the photo's encoding, 1 = linear data, the
 * default), averaged and encoded again.
 *
 * Separable: each source row is first reduced to w columns (kept as 32-bit floats), then each
 * output row is the weighted sum of the reduced rows it covers, added in increasing row order.
 * The reduced rows are made as the output rows need them and kept only while they are needed,
 * in a ring of a few rows, so the memory beyond the output is a handful of rows whatever the
 * size of the photo.
 */
export function downscale(img: { data: Uint8Array; w: number; h: number }, w: number, h: number, gamma?: number): { data: Uint8Array; w: number; h: number };
export function downscale(img: RgbaImage, w: number, h: number, gamma?: number): RgbaImage;
export function downscale(img: RgbaImage, w: number, h: number, gamma = 1): RgbaImage {
  if (w >= img.w && h >= img.h) return img;
  const g = Number.isFinite(gamma) && gamma > 0 ? gamma : 1;
  const lin = linearTable(g);
  const edges = g === 1 ? null : roundingEdges(g);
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
      if (words !== null) reduceWords(words, made * srcW, cx, ring, q, lin);
      else reduceBytes(src, made * srcW * 4, cx, ring, q, lin);
    }
    sum.fill(0);
    for (let k = 0; k < n; k++) addRow(sum, ring, ((s0 + k) % slots) * n4, cy.weight[cy.offset[o] + k]);
    if (edges) encodeRow(sum, out, o * n4, edges);
    else roundRow(sum, out, o * n4);
  }
  return { data: out, w, h };
}
