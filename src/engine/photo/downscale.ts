// Area-average downscaling of an RGBA photo to the processing size, for the page and the batch
// command alike. A camera pixel adds up light: a pixel of the smaller photo must be the mean of
// the light its source pixels saw, not of their encoded values. Averaging γ-encoded values
// darkens every pixel a leaf edge crosses (the mean of a power below 1 lies below the power of
// the mean), so a photo processed at 1600 px read up to 8 % more LAI than the same photo at
// 3200 px. The colour channels are therefore brought to linear light with the photo's γ,
// averaged there and encoded again; alpha is averaged as it is.

import { kernelPass } from './downscale-kernel';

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

/**
 * The taps of every output index padded to the same number `taps`: source index and weight of
 * tap k of output o at o·taps + k. A pad repeats the last real source index with weight 0, and
 * adding 0 · (a finite level) leaves a sum exactly as it was, so a padded sum is bit for bit the
 * sum over the real taps, in the same order, without a loop of varying length per output.
 */
interface Taps {
  taps: number;
  index: Int32Array;
  weight: Float64Array;
}

function padded(c: Coverage, stride: number): Taps {
  const n = c.first.length;
  let taps = 1;
  for (let o = 0; o < n; o++) taps = Math.max(taps, c.count[o]);
  const index = new Int32Array(n * taps);
  const weight = new Float64Array(n * taps);
  for (let o = 0; o < n; o++) {
    for (let k = 0; k < taps; k++) {
      const real = k < c.count[o];
      index[o * taps + k] = (c.first[o] + (real ? k : c.count[o] - 1)) * stride;
      weight[o * taps + k] = real ? c.weight[c.offset[o] + k] : 0;
    }
  }
  return { taps, index, weight };
}

/** Byte → light on the same 0–255 scale: 255·(b/255)^γ (the identity for γ 1), as 32-bit floats. */
function linearTable(gamma: number): Float32Array {
  const t = new Float32Array(256);
  for (let b = 0; b < 256; b++) t[b] = gamma === 1 ? b : 255 * Math.pow(b / 255, gamma);
  return t;
}

/** Cells per grey level of the encoding table (a power of two, so that v · CELLS is exact). */
const CELLS = 64;

/**
 * How light (0–255 scale) is encoded again: the byte 255·(v/255)^(1/γ) rounded half up, that is
 * the number of b in 1…255 whose lower rounding edge 255·((b − ½)/255)^γ is at or below v.
 * `edges[b]` holds those edges (edges[0] = −∞, edges[256] = +∞); `start[c]` the byte of the
 * light c / CELLS, from which the byte of any v in that cell is found by stepping over the few
 * edges (at most three, in the darkest cell) that lie between c / CELLS and v. For γ 1 the
 * encoding is the rounding half up itself (see roundHalfUp), and `edges` is null.
 */
interface Encoding {
  edges: Float64Array | null;
  start: Uint8Array;
}

function encoding(gamma: number): Encoding {
  const n = 256 * CELLS + 1;
  const start = new Uint8Array(n);
  if (gamma === 1) return { edges: null, start };
  const edges = new Float64Array(257);
  edges[0] = -Infinity;
  for (let b = 1; b < 256; b++) edges[b] = 255 * Math.pow((b - 0.5) / 255, gamma);
  edges[256] = Infinity;
  // the last cell is 255 itself: a sum of weights that rounds a little above 1 may give a
  // light a hair above 255
  let b = 0;
  for (let c = 0; c < n; c++) {
    const v = c / CELLS;
    while (edges[b + 1] <= v) b++;
    start[c] = b;
  }
  return { edges, start };
}

// The tables of the last γ used: a batch's photos share one γ, so they are made once.
let tables: { gamma: number; lin: Float32Array; enc: Encoding } | null = null;

function tablesFor(gamma: number): { lin: Float32Array; enc: Encoding } {
  if (tables === null || tables.gamma !== gamma) tables = { gamma, lin: linearTable(gamma), enc: encoding(gamma) };
  return tables;
}

/**
 * A sum (never negative) rounded half up, as Math.round does but several times faster:
 * (v + 0.5) | 0, taken back by one where adding 0.5 itself rounded up (v just below 0.5).
 */
function roundHalfUp(v: number): number {
  const r = (v + 0.5) | 0;
  return r - v > 0.5 ? r - 1 : r;
}

/** The byte of light v (v ≥ 0, so the truncation is the floor, and c / CELLS ≤ v exactly). */
function encode(v: number, edges: Float64Array, start: Uint8Array): number {
  let c = (v * CELLS) | 0;
  if (c > 256 * CELLS) c = 256 * CELLS;
  let b = start[c];
  while (edges[b + 1] <= v) b++;
  return b;
}

/**
 * Source row `row` (pixel index of its first pixel) brought to light, three colour channels per
 * pixel into `lit`: each source pixel is decoded once, however many outputs it feeds. True when
 * every pixel of the row is opaque (alpha 255).
 */
function lightRow(words: Uint32Array | null, src: Uint8Array | Uint8ClampedArray, row: number, w: number, lit: Float32Array, lin: Float32Array): boolean {
  if (words !== null) {
    let all = 0xffffffff;
    for (let x = 0, p = row, q = 0; x < w; x++, p++, q += 3) {
      const px = words[p];
      all &= px;
      lit[q] = lin[px & 255];
      lit[q + 1] = lin[(px >>> 8) & 255];
      lit[q + 2] = lin[(px >>> 16) & 255];
    }
    return all >>> 24 === 255;
  }
  let all = 255;
  for (let x = 0, p = row * 4, q = 0; x < w; x++, p += 4, q += 3) {
    lit[q] = lin[src[p]];
    lit[q + 1] = lin[src[p + 1]];
    lit[q + 2] = lin[src[p + 2]];
    all &= src[p + 3];
  }
  return all === 255;
}

/** Alpha of source row `row`, one value per pixel into `alpha`. */
function alphaRow(src: Uint8Array | Uint8ClampedArray, row: number, w: number, alpha: Float32Array): void {
  for (let x = 0, p = row * 4 + 3; x < w; x++, p += 4) alpha[x] = src[p];
}

/**
 * The lit row reduced to the output columns, into `dst` at q: channel c of output o is
 * Σ weight·level over its taps, in tap order, kept as a 32-bit float (three channels per
 * output), for taps padded to three (a scale below 2), written out.
 */
function reduceRow(lit: Float32Array, t: Taps, dst: Float32Array, q: number, stride: number): void {
  const { index, weight } = t;
  const n = index.length / 3;
  for (let o = 0, k = 0; o < n; o++, k += 3, q += stride) {
    const i0 = index[k];
    const i1 = index[k + 1];
    const i2 = index[k + 2];
    const w0 = weight[k];
    const w1 = weight[k + 1];
    const w2 = weight[k + 2];
    dst[q] = w0 * lit[i0] + w1 * lit[i1] + w2 * lit[i2];
    dst[q + 1] = w0 * lit[i0 + 1] + w1 * lit[i1 + 1] + w2 * lit[i2 + 1];
    dst[q + 2] = w0 * lit[i0 + 2] + w1 * lit[i1 + 2] + w2 * lit[i2 + 2];
  }
}

/**
 * The lit row reduced to the output columns for any number of taps (a scale of 2 or more): the
 * real taps of each output only, in order, as reduceRow sums them.
 */
function reduceRowLong(lit: Float32Array, c: Coverage, dst: Float32Array, q: number, stride: number): void {
  const { first, count, offset, weight } = c;
  const n = first.length;
  for (let o = 0; o < n; o++, q += stride) {
    let r = 0;
    let g = 0;
    let b = 0;
    let i = first[o] * 3;
    const k1 = offset[o] + count[o];
    for (let k = offset[o]; k < k1; k++, i += 3) {
      const wt = weight[k];
      r += wt * lit[i];
      g += wt * lit[i + 1];
      b += wt * lit[i + 2];
    }
    dst[q] = r;
    dst[q + 1] = g;
    dst[q + 2] = b;
  }
}

/** The alpha row reduced the same way, one value per output at q, q + stride, …. */
function reduceAlpha(alpha: Float32Array, t: Taps, dst: Float32Array, q: number, stride: number): void {
  const { taps, index, weight } = t;
  const n = index.length / taps;
  for (let o = 0, k = 0; o < n; o++, k += taps, q += stride) {
    let a = 0;
    // the alpha taps index pixels, the colour taps (three values per pixel) thrice that
    for (let j = k; j < k + taps; j++) a += weight[j] * alpha[index[j] / 3];
    dst[q] = a;
  }
}

/**
 * Output row at q: value x is Σ weight_k · reduced row k at x over the reduced rows it covers,
 * in row order, encoded (colour) or rounded (alpha, and colour for γ 1). Up to three reduced
 * rows, at offsets r0, r1, r2 of `ring`; with `three` false only the first two are read (the
 * third's weight is then 0, which adds nothing; see padded).
 */
function outputRow(
  ring: Float32Array,
  r0: number,
  r1: number,
  r2: number,
  w0: number,
  w1: number,
  w2: number,
  three: boolean,
  stride: number,
  n: number,
  out: Uint8Array,
  q: number,
  enc: Encoding,
  opaque: boolean,
): void {
  const { edges, start } = enc;
  for (let o = 0, p = 0; o < n; o++, p += stride, q += 4) {
    let r = w0 * ring[r0 + p] + w1 * ring[r1 + p];
    let g = w0 * ring[r0 + p + 1] + w1 * ring[r1 + p + 1];
    let b = w0 * ring[r0 + p + 2] + w1 * ring[r1 + p + 2];
    if (three) {
      r += w2 * ring[r2 + p];
      g += w2 * ring[r2 + p + 1];
      b += w2 * ring[r2 + p + 2];
    }
    if (edges !== null) {
      out[q] = encode(r, edges, start);
      out[q + 1] = encode(g, edges, start);
      out[q + 2] = encode(b, edges, start);
    } else {
      out[q] = roundHalfUp(r);
      out[q + 1] = roundHalfUp(g);
      out[q + 2] = roundHalfUp(b);
    }
    if (opaque) out[q + 3] = 255;
    else {
      let a = w0 * ring[r0 + p + 3] + w1 * ring[r1 + p + 3];
      if (three) a += w2 * ring[r2 + p + 3];
      out[q + 3] = roundHalfUp(a);
    }
  }
}

/** Adds weight × the reduced row at base to the sums. */
function addRow(sum: Float64Array, ring: Float32Array, base: number, wt: number): void {
  const n = sum.length;
  for (let x = 0; x < n; x++) sum[x] += wt * ring[base + x];
}

/** The same for any number of reduced rows, summed into `sum` first, row after row. */
function outputRowLong(
  ring: Float32Array,
  rows: Int32Array,
  wts: Float64Array,
  k0: number,
  count: number,
  stride: number,
  n: number,
  sum: Float64Array,
  out: Uint8Array,
  q: number,
  enc: Encoding,
  opaque: boolean,
): void {
  const { edges, start } = enc;
  sum.fill(0);
  for (let k = 0; k < count; k++) addRow(sum, ring, rows[k], wts[k0 + k]);
  for (let o = 0, p = 0; o < n; o++, p += stride, q += 4) {
    for (let c = 0; c < 3; c++) out[q + c] = edges !== null ? encode(sum[p + c], edges, start) : roundHalfUp(sum[p + c]);
    out[q + 3] = opaque ? 255 : roundHalfUp(sum[p + 3]);
  }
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
 * size of the photo. A photo that is opaque throughout stays opaque (the weights of an output
 * sum to 1 within a few units of the last place, so 255 times their sum is 255 itself once
 * kept as a 32-bit float, and so is the mean of those rows), and its alpha is not averaged at
 * all; a photo with any other alpha is averaged with it.
 */
export function downscale(img: { data: Uint8Array; w: number; h: number }, w: number, h: number, gamma?: number, into?: Uint8Array): { data: Uint8Array; w: number; h: number };
export function downscale(img: RgbaImage, w: number, h: number, gamma?: number, into?: Uint8Array): RgbaImage;
export function downscale(img: RgbaImage, w: number, h: number, gamma = 1, into?: Uint8Array): RgbaImage {
  return downscaleBy(img, w, h, gamma, true, into).image;
}

/**
 * The same with the choice of loops, and which ran: the WebAssembly kernel (downscale-kernel.ts)
 * for an opaque photo where `kernel` allows and the kernel can run, else the JavaScript loops
 * below, which give the same bytes. The JavaScript alone is the yardstick of the kernel's tests
 * and benches. `into`, an array of exactly w·h·4 bytes, is written instead of a new one (every
 * byte of it: a caller that scales photo after photo keeps one).
 */
export function downscaleBy(img: RgbaImage, w: number, h: number, gamma: number, kernel: boolean, into?: Uint8Array): { image: RgbaImage; kernel: boolean } {
  if (w >= img.w && h >= img.h) return { image: img, kernel: false };
  const g = Number.isFinite(gamma) && gamma > 0 ? gamma : 1;
  const { lin, enc } = tablesFor(g);
  const src = img.data;
  const srcW = img.w;
  // one 32-bit read per source pixel where the bytes allow it (RGBA in memory order, red in the
  // low byte on the little-endian machines this runs on)
  const words = LITTLE_ENDIAN && src.byteOffset % 4 === 0 ? new Uint32Array(src.buffer, src.byteOffset, srcW * img.h) : null;
  // colour taps index the lit row (three values per source pixel)
  const cx = coverage(srcW, w);
  const tx = padded(cx, 3);
  const cy = coverage(img.h, h);
  const ty = padded(cy, 1);
  const out = into !== undefined && into.length === w * h * 4 ? into : new Uint8Array(w * h * 4);
  const job: PassJob = { src, srcW, words, w, h, lin, enc, cx, tx, cy, ty, out, lit: new Float32Array(0), rows: new Int32Array(ty.taps) };
  const by = kernel ? kernelPass(job) : 'unavailable';
  if (by !== 'done') {
    job.lit = new Float32Array(srcW * 3);
    if (by === 'not-opaque' || !downscalePass(job, true)) downscalePass(job, false);
  }
  return { image: { data: out, w, h }, kernel: by === 'done' };
}

/** What one pass of the downscale reads and writes. */
interface PassJob {
  src: Uint8Array | Uint8ClampedArray;
  srcW: number;
  words: Uint32Array | null;
  w: number;
  h: number;
  lin: Float32Array;
  enc: Encoding;
  cx: Coverage;
  tx: Taps;
  cy: Coverage;
  ty: Taps;
  out: Uint8Array;
  lit: Float32Array;
  rows: Int32Array;
}

/**
 * One pass over the photo. Taken as opaque, the reduced rows hold three colour values per
 * output column and every alpha is 255; the pass gives up (false) at the first row that is not
 * opaque, and is made again with alpha averaged as the fourth value. A function of its own, not a
 * closure made per photo: its compiled loop then serves every photo.
 */
function downscalePass(job: PassJob, opaque: boolean): boolean {
  const { src, srcW, words, w, h, lin, enc, cx, tx, cy, ty, out, lit, rows } = job;
  const slots = ty.taps;
  const stride = opaque ? 3 : 4;
  const rowLen = w * stride;
  const ring = new Float32Array(slots * rowLen);
  const alpha = opaque ? null : new Float32Array(srcW);
  const sum = ty.taps > 3 ? new Float64Array(rowLen) : null;
  let made = 0; // reduced rows made so far (rows 0 … made − 1)
  for (let o = 0; o < h; o++) {
    const s0 = cy.first[o];
    const last = s0 + cy.count[o];
    for (; made < last; made++) {
      const q = (made % slots) * rowLen;
      if (!lightRow(words, src, made * srcW, srcW, lit, lin) && opaque) return false;
      if (tx.taps === 3) reduceRow(lit, tx, ring, q, stride);
      else reduceRowLong(lit, cx, ring, q, stride);
      if (alpha !== null) {
        alphaRow(src, made * srcW, srcW, alpha);
        reduceAlpha(alpha, tx, ring, q + 3, stride);
      }
    }
    const k0 = o * ty.taps;
    for (let k = 0; k < ty.taps; k++) rows[k] = (ty.index[k0 + k] % slots) * rowLen;
    if (ty.taps <= 3) {
      const r0 = rows[0];
      const r1 = ty.taps > 1 ? rows[1] : r0;
      const r2 = ty.taps > 2 ? rows[2] : r1;
      const w0 = ty.weight[k0];
      const w1 = ty.taps > 1 ? ty.weight[k0 + 1] : 0;
      const w2 = ty.taps > 2 ? ty.weight[k0 + 2] : 0;
      outputRow(ring, r0, r1, r2, w0, w1, w2, cy.count[o] > 2, stride, w, out, o * w * 4, enc, opaque);
    } else {
      outputRowLong(ring, rows, ty.weight, k0, cy.count[o], stride, w, sum as Float64Array, out, o * w * 4, enc, opaque);
    }
  }
  return true;
}
