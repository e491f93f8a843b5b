// The hard classification, the isolated-pixel removal and the glow check's block tally by their
// WebAssembly kernel (class-kernel.wat). The circle's box is laid out in the kernel's memory with a
// frame of zeros (see the text); the selection's tags are copied in once per selection, the
// classes stay there for the passes that follow, and each pass's marks are copied out to the
// arrays the JavaScript passes would have made. A pass asks with the very arrays it was given,
// so a kernel pass runs only on the classes the kernel itself holds; any other input (colour
// rules, blocks of a large photo, a box beyond the memory bound, no WebAssembly) goes to the
// JavaScript loops, which give the same bytes and remain the kernel's yardstick.
import { CLASS_KERNEL_HEX } from './class-kernel-bytes';
import { bytesOfHex, instantiateKernel } from '../../../canopy-core/wasm-kernel';
import type { ScanBox } from './region';

/** The tally of class interiors the isolated-pixel removal fills (InteriorTally of denoise-box.ts). */
interface Tally {
  tag: Uint32Array;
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
  glowTally(code: number, tag: number, chords: number, rows: number, stride: number, b: number, gw: number, nIn: number, nSky: number, skySum: number): void;
}

// fixed addresses of the kernel's memory: thresholds by cell + 1 (f64), ring of each cell (u8),
// the interior tally (four u32[10]); the box's arrays from DYNAMIC_AT on
const TH_AT = 0;
const RING_AT = 1024;
const TALLY_AT = 1152;
const SCRATCH_AT = 1536;
const DYNAMIC_AT = 2048;
const MAX_CELLS = 127;
const MAX_RINGS = 10;
const PAGE = 65536;
/**
 * Past this much memory a box is left to the JavaScript loops (a box of some 2600 × 2600 pixels:
 * a photo processed at more than about 3500 px): a WebAssembly memory never shrinks, and one
 * kernel serves every photo of a page or a batch worker.
 */
const MEMORY_LIMIT = 40 << 20;

/** Where the current box lives in the kernel's memory, and what it was made from. */
interface Held {
  /** the arrays of the selection and of the classes, by identity (never written once made) */
  tag: Uint32Array;
  code: Uint8Array;
  chords: Int32Array;
  w: number;
  box: ScanBox;
  bw: number;
  bh: number;
  stride: number;
  /** entries of each per-pixel array, frame included */
  n: number;
  chordsAt: number;
  tagAt: number;
  codeAt: number;
  outAt: number;
  /** first byte past the box's arrays (the glow tally's from here) */
  endAt: number;
}

interface Kernel {
  fn: KernelExports;
  held: Held | null;
}

let kernel: Kernel | null | undefined; // undefined: not made yet; null: WebAssembly unavailable
let enabled = true;

function kernelOf(): Kernel | null {
  if (!enabled) return null;
  if (kernel !== undefined) return kernel;
  const fn = instantiateKernel<KernelExports>(bytesOfHex(CLASS_KERNEL_HEX));
  kernel = fn === null ? null : { fn, held: null };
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
  return k === null ? 0 : k.fn.memory.buffer.byteLength;
}

const align8 = (n: number): number => (n + 7) & ~7;

/** Grows the memory to at least `bytes`; false past the bound. */
function reserve(fn: KernelExports, bytes: number): boolean {
  if (bytes > MEMORY_LIMIT) return false;
  const have = fn.memory.buffer.byteLength;
  if (bytes > have) fn.memory.grow(Math.ceil((bytes - have) / PAGE));
  return true;
}

/** Copies the box rows of `from` (w wide) into the framed layout at `at` of a view. */
function copyIn<T extends Uint8Array | Uint32Array>(to: T, from: T, h: Held): void {
  const { w, box, bw, stride } = h;
  for (let y = box.y0; y <= box.y1; y++) {
    const src = y * w + box.x0;
    to.set(from.subarray(src, src + bw), (y - box.y0 + 1) * stride + 1);
  }
}

/** A photo-sized array holding the box rows of the framed layout at `view`, zeros elsewhere. */
function copyOut(view: Uint8Array, total: number, h: Held): Uint8Array {
  const out = new Uint8Array(total);
  const { w, box, bw, stride } = h;
  for (let y = box.y0; y <= box.y1; y++) {
    const at = (y - box.y0 + 1) * stride + 1;
    out.set(view.subarray(at, at + bw), y * w + box.x0);
  }
  return out;
}

/**
 * The hard classification without colour rules (see hardClassify): the mask and the packed
 * classes, or null for the JavaScript loops. `th` holds the threshold of each cell + 1.
 */
export function classifyByKernel(tag: Uint32Array, w: number, box: ScanBox, chords: Int32Array, th: Float64Array): { hard: Uint8Array; code: Uint8Array } | null {
  const k = kernelOf();
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  if (k === null || bw <= 0 || bh <= 0 || th.length > MAX_CELLS + 1 || chords.length !== 2 * bh) return null;
  const stride = bw + 2;
  const n = stride * (bh + 2);
  const chordsAt = DYNAMIC_AT;
  const tagAt = align8(chordsAt + 8 * bh);
  const codeAt = tagAt + 4 * n;
  const outAt = codeAt + n;
  // the removal writes and reads whole 16-byte chunks, up to 15 bytes past a row's chord
  const endAt = align8(outAt + n + 16);
  if (!reserve(k.fn, endAt)) return null;
  const buf = k.fn.memory.buffer;
  const old = k.held;
  const h: Held = { tag, code: new Uint8Array(0), chords, w, box, bw, bh, stride, n, chordsAt, tagAt, codeAt, outAt, endAt };
  // the tags of a kept selection are in place from its earlier run (nothing else writes there)
  const sameTags = old !== null && old.tag === tag && old.chords === chords && old.w === w && old.stride === stride && old.n === n && old.tagAt === tagAt;
  if (!sameTags) {
    const rel = new Int32Array(buf, chordsAt, 2 * bh);
    for (let j = 0; j < 2 * bh; j++) rel[j] = chords[j] - box.x0;
    copyIn(new Uint32Array(buf, tagAt, n), tag, h);
  }
  new Float64Array(buf, TH_AT, th.length).set(th);
  const code = new Uint8Array(buf, codeAt, n);
  const out = new Uint8Array(buf, outAt, n);
  code.fill(0);
  out.fill(0);
  k.fn.classify(tagAt, codeAt, outAt, TH_AT, chordsAt, bh, stride);
  const total = tag.length;
  const hard = copyOut(out, total, h);
  h.code = copyOut(code, total, h);
  k.held = h;
  return { hard, code: h.code };
}

/** The box the kernel holds when `code` (and `tag`, when given) are its arrays for this box. */
function heldFor(code: Uint8Array, w: number, box: ScanBox, chords: Int32Array, tag: Uint32Array | null): { k: Kernel; h: Held } | null {
  const k = kernelOf();
  const h = k === null ? null : k.held;
  if (k === null || h === null || h.code !== code || h.chords !== chords || h.w !== w) return null;
  if (h.box.x0 !== box.x0 || h.box.x1 !== box.x1 || h.box.y0 !== box.y0 || h.box.y1 !== box.y1) return null;
  if (tag !== null && h.tag !== tag) return null;
  return { k, h };
}

/**
 * The isolated-pixel removal of the classes the kernel holds (see denoiseInBox), with the tally
 * of interiors added into `tally`; null for the JavaScript loops.
 */
export function denoiseByKernel(code: Uint8Array, w: number, box: ScanBox, chords: Int32Array, tally: Tally | null): { flip: Uint8Array; count: number } | null {
  const got = heldFor(code, w, box, chords, tally === null ? null : tally.tag);
  if (got === null) return null;
  if (tally !== null && (tally.cellRing.length > MAX_CELLS || tally.n0.length > MAX_RINGS)) return null;
  const { k, h } = got;
  const buf = k.fn.memory.buffer;
  if (tally !== null) new Uint8Array(buf, RING_AT, tally.cellRing.length).set(tally.cellRing);
  const sums = new Uint32Array(buf, TALLY_AT, 4 * MAX_RINGS);
  sums.fill(0);
  const out = new Uint8Array(buf, h.outAt, h.n);
  out.fill(0);
  const count = k.fn.denoise(h.codeAt, h.outAt, h.tagAt, h.chordsAt, h.bh, h.stride, RING_AT, TALLY_AT, tally === null ? 0 : 1, SCRATCH_AT);
  if (tally !== null) {
    for (let r = 0; r < tally.n0.length; r++) {
      tally.n0[r] += sums[r];
      tally.s0[r] += sums[MAX_RINGS + r];
      tally.n1[r] += sums[2 * MAX_RINGS + r];
      tally.s1[r] += sums[3 * MAX_RINGS + r];
    }
  }
  return { flip: copyOut(out, code.length, h), count };
}

/**
 * The glow check's block tally over the classes the kernel holds (see glowBlocks): blocks of
 * side b, gw × gh of them from the box's corner; null for the JavaScript loop.
 */
export function glowBlocksByKernel(
  code: Uint8Array,
  tag: Uint32Array,
  w: number,
  box: ScanBox,
  chords: Int32Array,
  b: number,
  gw: number,
  gh: number,
): { nIn: Int32Array; nSky: Int32Array; skySum: Float64Array } | null {
  const got = heldFor(code, w, box, chords, tag);
  if (got === null) return null;
  const { k, h } = got;
  const m = gw * gh;
  if (!reserve(k.fn, h.endAt + 12 * m)) return null;
  const buf = k.fn.memory.buffer;
  const tallies = new Int32Array(buf, h.endAt, 3 * m);
  tallies.fill(0);
  k.fn.glowTally(h.codeAt, h.tagAt, h.chordsAt, gh * b, h.stride, b, gw, h.endAt, h.endAt + 4 * m, h.endAt + 8 * m);
  return { nIn: tallies.slice(0, m), nSky: tallies.slice(m, 2 * m), skySum: Float64Array.from(tallies.subarray(2 * m)) };
}
