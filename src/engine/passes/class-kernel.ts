// The hard classification, the isolated-pixel removal with its tally of class interiors and the
// glow check's block tally, by their WebAssembly kernel (class-kernel.wat), strip by strip of the
// circle's box: a strip's tags (with the rows above and below it, whose classes its windows read)
// are copied in, classified, cleaned and tallied, and its marks copied out to the arrays the
// JavaScript passes make. Only a strip lives in the kernel's memory, so that it stays well under
// a megabyte or two whatever the photo (a WebAssembly memory never shrinks, and one kernel serves
// every photo of a page or a batch worker). Without WebAssembly (or its vectors) the caller runs
// the JavaScript loops, which give the same bytes and remain the kernel's yardstick.
import { CLASS_KERNEL_HEX } from './class-kernel-bytes';
import { bytesOfHex, instantiateKernel } from '../../../canopy-core/wasm-kernel';
import type { ScanBox } from './region';
import { scratchOf, type Scratch } from '../scratch';

/** The tally of class interiors the isolated-pixel removal fills (InteriorTally of denoise-box.ts). */
interface Tally {
  cellRing: Uint8Array;
  n0: Float64Array;
  s0: Float64Array;
  n1: Float64Array;
  s1: Float64Array;
}

interface KernelExports {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  classify(tag: number, code: number, hard: number, th: number, chords: number, rows: number, stride: number): void;
  denoise(code: number, flip: number, tag: number, chords: number, rows: number, stride: number, ring: number, tally: number, counting: number, scratch: number): number;
  glowTally(code: number, tag: number, chords: number, rows: number, y0: number, stride: number, b: number, gw: number, nIn: number, nSky: number, skySum: number, dark: number): void;
}

// fixed addresses of the kernel's memory: thresholds by cell + 1 (f64), ring of each cell (u8),
// the interior tally (four u32[10]), 16 bytes of scratch; a strip's arrays from DYNAMIC_AT on
const TH_AT = 0;
const RING_AT = 1024;
const TALLY_AT = 1152;
const SCRATCH_AT = 1536;
const DYNAMIC_AT = 2048;
const MAX_CELLS = 127;
const MAX_RINGS = 10;
const PAGE = 65536;
/** Rows of a strip (at least; a whole number of glow blocks). */
const STRIP_ROWS = 32;
/** Past this much memory (a box some 40 000 pixels wide) the JavaScript loops run instead. */
const MEMORY_LIMIT = 16 << 20;

let kernel: KernelExports | null | undefined; // undefined: not made yet; null: WebAssembly unavailable
let enabled = true;

function kernelOf(): KernelExports | null {
  if (!enabled) return null;
  if (kernel === undefined) kernel = instantiateKernel<KernelExports>(bytesOfHex(CLASS_KERNEL_HEX));
  return kernel;
}

/** Turns the kernel on or off (the tests and the bench compare it with the JavaScript loops). */
export function useClassKernel(on: boolean): void {
  enabled = on;
}

/** True when this process runs the kernel. */
export function classKernelAvailable(): boolean {
  return kernelOf() !== null;
}

/** The kernel's memory in bytes now (it only ever grows); 0 without the kernel. */
export function classKernelMemoryBytes(): number {
  const k = kernelOf();
  return k === null ? 0 : k.memory.buffer.byteLength;
}

const align16 = (n: number): number => (n + 15) & ~15;

/**
 * The photo-sized mask and marks of the last run, made again from zeros for the next: a fresh
 * array of a few megabytes costs a page fault per 4 KB on its first writing, more than the
 * passes that fill it. They serve the run that asked for them only (see ClassOutput).
 */
const hardMask: Scratch<Uint8Array> = { array: null };
const flipMarks: Scratch<Uint8Array> = { array: null };
const bytes = (n: number) => new Uint8Array(n);

/** What the passes of one selection ask of the kernel. */
export interface ClassJob {
  tag: Uint32Array;
  w: number;
  box: ScanBox;
  chords: Int32Array;
  /** threshold of each cell + 1 */
  th: Float64Array;
  /** the packed classes wanted as an array too (the JavaScript interior pass reads them) */
  keepCode: boolean;
  /** isolated-pixel removal wanted (at one pixel), with the tally of interiors or without */
  denoise: boolean;
  tally: Tally | null;
  /** the glow check's blocks: side b, gw × gh of them from the box's corner; null for none */
  glow: { b: number; gw: number; gh: number } | null;
}

/** The passes' output. `hard` and `flip` are the kernel's own arrays, valid until its next run:
 *  read them within the run that asked for them, never keep them. */
export interface ClassOutput {
  hard: Uint8Array;
  code: Uint8Array | null;
  flip: Uint8Array | null;
  count: number;
  glow: { nIn: Int32Array; nSky: Int32Array; skySum: Float64Array; darkest: Int32Array } | null;
}

/**
 * The passes by the kernel, to the same bytes as the JavaScript loops (hardClassify without colour
 * rules, denoiseInBox, the glow check's glowBlocks), or null where it cannot run them.
 */
export function classPassesByKernel(job: ClassJob): ClassOutput | null {
  const k = kernelOf();
  const { tag, w, box, chords, th, tally, glow } = job;
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  if (k === null || bw <= 0 || bh <= 0 || chords.length !== 2 * bh || th.length > MAX_CELLS + 1) return null;
  if (tally !== null && (tally.cellRing.length > MAX_CELLS || tally.n0.length > MAX_RINGS)) return null;
  // a strip is a whole number of glow blocks, so that each block row is tallied within one strip
  const rowsPer = glow === null ? STRIP_ROWS : glow.b * Math.ceil(STRIP_ROWS / glow.b);
  // A box clear of the photo's left and right edges is laid out as whole photo rows, whose
  // columns beside the box are the zeros either side (never included), so that a strip goes in
  // and out in one copy per array; a box reaching an edge gets its rows one by one with a zero
  // entry added either side.
  const whole = box.x0 >= 1 && box.x1 <= w - 2;
  const stride = whole ? w : bw + 2;
  // from the kernels' first entry of a row (the zero before box column 0) to the array's
  const shift = whole ? box.x0 - 1 : 0;
  const m = stride * (rowsPer + 2);
  const chordsAt = DYNAMIC_AT;
  const tagAt = align16(chordsAt + 8 * (rowsPer + 2));
  const codeAt = tagAt + 4 * m;
  const hardAt = align16(codeAt + m);
  // the removal reads and writes whole 16-byte chunks, up to 15 bytes past a row's chord
  const flipAt = align16(hardAt + m + 16);
  const glowAt = align16(flipAt + m + 16);
  const cells = glow === null ? 0 : glow.gw * glow.gh;
  const need = glowAt + 16 * cells + 64;
  if (need > MEMORY_LIMIT) return null;
  const have = k.memory.buffer.byteLength;
  if (need > have) k.memory.grow(Math.ceil((need - have) / PAGE));
  const buf = k.memory.buffer;
  new Float64Array(buf, TH_AT, th.length).set(th);
  if (tally !== null) new Uint8Array(buf, RING_AT, tally.cellRing.length).set(tally.cellRing);
  const sums = new Uint32Array(buf, TALLY_AT, 4 * MAX_RINGS);
  sums.fill(0);
  const rel = new Int32Array(buf, chordsAt, 2 * (rowsPer + 2));
  const tags = new Uint32Array(buf, tagAt, m);
  const code = new Uint8Array(buf, codeAt, m);
  const hardRows = new Uint8Array(buf, hardAt, m);
  const flipRows = new Uint8Array(buf, flipAt, m);
  const tallies = new Int32Array(buf, glowAt, 4 * cells);
  tallies.fill(0, 0, 3 * cells);
  tallies.fill(255, 3 * cells);

  const n = tag.length;
  const h = Math.floor(n / w);
  const hard = scratchOf(hardMask, n, bytes);
  const codeOut = job.keepCode ? new Uint8Array(n) : null;
  const flip = job.denoise ? scratchOf(flipMarks, n, bytes) : null;
  let count = 0;
  for (let y0 = box.y0; y0 <= box.y1; y0 += rowsPer) {
    const rows = Math.min(rowsPer, box.y1 - y0 + 1);
    // memory rows 0 … rows + 1: the row above the strip, its rows, the row below (those beyond
    // the box hold nothing: an empty chord, zeros)
    for (let j = 0; j < rows + 2; j++) {
      const y = y0 - 1 + j;
      const inBox = y >= box.y0 && y <= box.y1;
      rel[2 * j] = inBox ? chords[2 * (y - box.y0)] - box.x0 : 1;
      rel[2 * j + 1] = inBox ? chords[2 * (y - box.y0) + 1] - box.x0 : 0;
      if (inBox && !whole) {
        const src = y * w + box.x0;
        tags.set(tag.subarray(src, src + bw), j * stride + 1);
      }
    }
    if (whole) {
      // the photo rows of the strip with the rows above and below it that exist (the tags of
      // rows beyond the photo are never read: their chords are empty)
      const ya = Math.max(0, y0 - 1);
      const yb = Math.min(h - 1, y0 + rows);
      tags.set(tag.subarray(ya * w, (yb + 1) * w), (ya - y0 + 1) * w);
    }
    const used = (rows + 2) * stride;
    code.fill(0, 0, used);
    hardRows.fill(0, 0, used);
    const tagK = tagAt + 4 * shift;
    const codeK = codeAt + shift;
    // classify starts from the row above: its row r is memory row r
    k.classify(tagK - 4 * stride, codeK - stride, hardAt + shift - stride, TH_AT, chordsAt, rows + 2, stride);
    copyOut(hardRows, hard, w, box.x0, bw, stride, whole, y0, rows);
    if (codeOut !== null) copyOut(code, codeOut, w, box.x0, bw, stride, whole, y0, rows);
    if (flip !== null) {
      flipRows.fill(0, 0, used + 16);
      count += k.denoise(codeK, flipAt + shift, tagK, chordsAt + 8, rows, stride, RING_AT, TALLY_AT, tally === null ? 0 : 1, SCRATCH_AT);
      copyOut(flipRows, flip, w, box.x0, bw, stride, whole, y0, rows);
    }
    if (glow !== null) {
      const yy = y0 - box.y0;
      const last = Math.min(rows, glow.gh * glow.b - yy);
      if (last > 0) k.glowTally(codeK, tagK, chordsAt + 8, last, yy, stride, glow.b, glow.gw, glowAt, glowAt + 4 * cells, glowAt + 8 * cells, glowAt + 12 * cells);
    }
  }
  if (tally !== null) {
    for (let r = 0; r < tally.n0.length; r++) {
      tally.n0[r] += sums[r];
      tally.s0[r] += sums[MAX_RINGS + r];
      tally.n1[r] += sums[2 * MAX_RINGS + r];
      tally.s1[r] += sums[3 * MAX_RINGS + r];
    }
  }
  const blocks =
    glow === null
      ? null
      : { nIn: tallies.slice(0, cells), nSky: tallies.slice(cells, 2 * cells), skySum: Float64Array.from(tallies.subarray(2 * cells, 3 * cells)), darkest: tallies.slice(3 * cells) };
  return { hard, code: codeOut, flip, count, glow: blocks };
}

/**
 * The strip's rows 1 … rows of a memory array into the photo-sized array `to`, from photo row y0
 * on: as one block of whole photo rows, or row by row from rows of `stride` with one zero entry
 * first.
 */
function copyOut(from: Uint8Array, to: Uint8Array, w: number, x0: number, bw: number, stride: number, whole: boolean, y0: number, rows: number): void {
  if (whole) {
    to.set(from.subarray(w, (rows + 1) * w), y0 * w);
    return;
  }
  for (let j = 1; j <= rows; j++) {
    const at = j * stride + 1;
    to.set(from.subarray(at, at + bw), (y0 + j - 1) * w + x0);
  }
}
