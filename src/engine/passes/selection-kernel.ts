// The selection loops by their WebAssembly kernel (selection-kernel.wat), for a value that is a
// table look-up of the blue channel and no exclusion zone: the run from a kept layout and the run
// from the angles (which makes the layout). The histograms and the rings of the fine keys stay in
// the kernel's memory for the whole pass; the pixels go through it a strip of rows at a time, only
// each row's chord, packed one row after another: their bytes and layout words (or their zenith
// angles, azimuths and circle flags) copied in, their tags (and layout words) copied out. So the memory holds the histograms and one strip
// (about a megabyte for a 1600-pixel-wide photo) whatever the size of the photo; a WebAssembly
// memory never shrinks, and one kernel serves every photo of a process. Where WebAssembly is
// missing or the module is refused, or a row is too long for the memory bound, the caller keeps
// its own loop (and for the run from the angles, where an angle or the region gives a value the
// kernel does not cut to a whole number as the JavaScript does: NaN, infinite, negative; see the
// text).
import { SELECTION_KERNEL_HEX } from './selection-kernel-bytes';
import { bytesOfHex, instantiateKernel } from '../../../canopy-core/wasm-kernel';
import { azimuthSpan, type ScanBox } from './region';

/** What the kernel pass reads and fills (those of the JavaScript loop, the table in place of
 *  the value function). tag, hists and fineKeyRing are new arrays of zeros. */
export interface LayoutJob {
  data: Uint8Array | Uint8ClampedArray;
  w: number;
  box: ScanBox;
  chords: Int32Array;
  layout: Uint16Array;
  /** the value of each blue byte */
  table: Uint8Array;
  /** the ring of each layout field (cell + 1) */
  ringOfField: Uint8Array;
  tag: Uint32Array;
  hists: Int32Array;
  fineBase: number;
  fineKeyRing: Uint8Array;
}

/** What the kernel's run from the angles reads and fills: the region's numbers
 *  [thMin, thMax, azStart, azEnd, nZen, nAz] and the pixels' angles in place of a kept layout,
 *  the layout (a new array of zeros) written. */
export interface AnglesJob {
  data: Uint8Array | Uint8ClampedArray;
  w: number;
  box: ScanBox;
  chords: Int32Array;
  theta: Float32Array;
  azim: Float32Array;
  inCircle: Uint8Array;
  region: readonly number[];
  /** the value of each blue byte */
  table: Uint8Array;
  layout: Uint16Array;
  tag: Uint32Array;
  hists: Int32Array;
  fineBase: number;
  fineKeyRing: Uint8Array;
}

interface KernelExports {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  select(px: number, lay: number, tag: number, n: number, fine: number): void;
  angles(
    px: number,
    th: number,
    az: number,
    inc: number,
    lay: number,
    tag: number,
    n: number,
    fine: number,
    thMin: number,
    thMax: number,
    azStart: number,
    azEnd: number,
    Z: number,
    A: number,
    nZen: number,
    nAz: number,
    lastRing: number,
    lastSec: number,
    across: number,
  ): number;
}

// fixed addresses of the kernel's memory (see selection-kernel.wat)
const TABLE_AT = 0;
const FIELD_RING_AT = 256;
const FIELD_RING_LEN = 128;
const KEY_RING_AT = 384;
const KEY_RING_LEN = 512;
const HISTS_AT = 1024;
const PAGE = 65536;
/** Pixels of one strip: as many whole rows of the box as fit, at least one. */
const STRIP_PIXELS = 65536;
/** Past this much memory (a row of some 300 000 pixels) the JavaScript loop runs: the kernel's
 *  memory would otherwise stay that large for the process. */
const MEMORY_LIMIT = 4 << 20;

let kernel: KernelExports | null | undefined; // undefined: not made yet; null: unavailable
let runs = 0;
let angleRuns = 0;

function kernelOf(): KernelExports | null {
  if (kernel === undefined) kernel = instantiateKernel<KernelExports>(bytesOfHex(SELECTION_KERNEL_HEX));
  return kernel;
}

/** The process's kernel made again, from other bytes (the tests' planted faults) or the
 *  committed ones; false where it cannot run. */
export function loadSelectionKernel(bytes?: Uint8Array): boolean {
  kernel = instantiateKernel<KernelExports>(bytes ?? bytesOfHex(SELECTION_KERNEL_HEX));
  return kernel !== null;
}

/** True when this process can run the kernel. */
export function selectionKernelAvailable(): boolean {
  return kernelOf() !== null;
}

/** The kernel's memory in bytes now (it only ever grows). */
export function selectionKernelMemoryBytes(): number {
  const k = kernelOf();
  return k === null ? 0 : k.memory.buffer.byteLength;
}

/** How many passes from a kept layout the kernel has run in this process (the tests see which
 *  loop ran). */
export function selectionKernelRuns(): number {
  return runs;
}

/** How many passes from the angles the kernel has finished in this process. */
export function selectionKernelAngleRuns(): number {
  return angleRuns;
}

/**
 * For each row k0 … k1 − 1 of the box whose chord holds pixels, run(i, n, o): the photo index of
 * its first pixel, its pixel count and the pixels of the rows before it in this call (where the
 * row lies in the kernel's packed strip). Returns the pixels of all the rows.
 */
function eachChord(box: ScanBox, w: number, chords: Int32Array, k0: number, k1: number, run: (i: number, n: number, o: number) => void): number {
  let o = 0;
  for (let k = k0; k < k1; k++) {
    const n = chords[2 * k + 1] - chords[2 * k] + 1;
    if (n <= 0) continue;
    run((box.y0 + k) * w + chords[2 * k], n, o);
    o += n;
  }
  return o;
}

/** The box's rows, how many go in one strip (as many whole rows as fit, at least one) and the
 *  pixels a strip holds at most. */
function stripsOf(box: ScanBox): { stripRows: number; cap: number; nRows: number } {
  const nRows = box.y1 >= box.y0 ? box.y1 - box.y0 + 1 : 0;
  const boxW = box.x1 >= box.x0 ? box.x1 - box.x0 + 1 : 0;
  const stripRows = Math.max(1, Math.min(nRows, Math.floor(STRIP_PIXELS / Math.max(1, boxW))));
  return { stripRows, cap: stripRows * boxW, nRows };
}

/** The kernel's memory grown to end bytes; false where the host refuses. */
function memoryTo(fn: KernelExports, end: number): boolean {
  const have = fn.memory.buffer.byteLength;
  if (end <= have) return true;
  try {
    fn.memory.grow(Math.ceil((end - have) / PAGE));
    return true;
  } catch {
    return false;
  }
}

/** The pixels' bytes as they lie (the kernel reads the blue byte of each), at any offset. */
function bytesOfData(data: Uint8Array | Uint8ClampedArray): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.length);
}

/**
 * The pass from the angles by the kernel into job's arrays: true when done, false without a
 * kernel, for rows too long for the memory bound or a region the kernel does not take (nothing
 * written), or where a value could not be cut as the JavaScript does (job's arrays then cleared
 * again to zeros, for the caller's loop).
 */
export function selectAnglesByKernel(job: AnglesJob): boolean {
  const fn = kernelOf();
  if (fn === null) return false;
  const { w, box, chords, layout, tag, hists, fineBase, fineKeyRing } = job;
  const [thMin, thMax, azStart, azEnd, nZen, nAz] = job.region;
  // whole numbers of rings and sectors whose cells' fields have their rings in the table
  if (!Number.isInteger(nZen) || !Number.isInteger(nAz) || nZen < 1 || nAz < 1 || nZen * nAz + 1 > FIELD_RING_LEN) return false;
  if (fineKeyRing.length > KEY_RING_LEN || job.table.length !== 256) return false;
  const { stripRows, cap, nRows } = stripsOf(box);
  const pxAt = HISTS_AT + hists.length * 4;
  const tagAt = pxAt + cap * 4;
  const thAt = tagAt + cap * 4;
  const azAt = thAt + cap * 4;
  const layAt = azAt + cap * 4;
  const incAt = layAt + cap * 2;
  const end = incAt + cap;
  if (end > MEMORY_LIMIT || !memoryTo(fn, end)) return false;
  const buf = fn.memory.buffer;
  const u8 = new Uint8Array(buf);
  const u16 = new Uint16Array(buf);
  const u32 = new Uint32Array(buf);
  const i32 = new Int32Array(buf);
  const f32 = new Float32Array(buf);
  u8.set(job.table, TABLE_AT);
  u8.fill(0, KEY_RING_AT, KEY_RING_AT + KEY_RING_LEN);
  i32.fill(0, HISTS_AT >> 2, (HISTS_AT >> 2) + hists.length);
  const src = bytesOfData(job.data);
  const fineAt = HISTS_AT + fineBase * 4;
  // the loop's own numbers: the zenith width, the azimuth span, whether the range crosses 0°
  const Z = thMax - thMin;
  const A = azimuthSpan(azStart, azEnd);
  const across = azStart > azEnd ? 1 : 0;
  for (let k0 = 0; k0 < nRows; k0 += stripRows) {
    const k1 = Math.min(nRows, k0 + stripRows);
    const pixels = eachChord(box, w, chords, k0, k1, (i, n, o) => {
      u8.set(src.subarray(i * 4, (i + n) * 4), pxAt + o * 4);
      f32.set(job.theta.subarray(i, i + n), (thAt >> 2) + o);
      f32.set(job.azim.subarray(i, i + n), (azAt >> 2) + o);
      u8.set(job.inCircle.subarray(i, i + n), incAt + o);
    });
    if (pixels === 0) continue;
    let stopped: number;
    try {
      stopped = fn.angles(pxAt, thAt, azAt, incAt, layAt, tagAt, pixels, fineAt, thMin, thMax, azStart, azEnd, Z, A, nZen, nAz, nZen - 1, nAz - 1, across);
    } catch {
      // a value that cannot be cut to a 32-bit integer (see the text): a trap
      stopped = 1;
    }
    if (stopped !== 0) {
      // the strips written so far undone: the caller's loop starts from zeros
      eachChord(box, w, chords, 0, k0, (i, n) => {
        tag.fill(0, i, i + n);
        layout.fill(0, i, i + n);
      });
      return false;
    }
    eachChord(box, w, chords, k0, k1, (i, n, o) => {
      tag.set(u32.subarray((tagAt >> 2) + o, (tagAt >> 2) + o + n), i);
      layout.set(u16.subarray((layAt >> 1) + o, (layAt >> 1) + o + n), i);
    });
  }
  hists.set(i32.subarray(HISTS_AT >> 2, (HISTS_AT >> 2) + hists.length));
  fineKeyRing.set(u8.subarray(KEY_RING_AT, KEY_RING_AT + fineKeyRing.length));
  angleRuns++;
  return true;
}

/**
 * The pass by the kernel into job's arrays: true when done, false (nothing written) without a
 * kernel or for rows too long for the memory bound.
 */
export function selectByKernel(job: LayoutJob): boolean {
  const fn = kernelOf();
  if (fn === null) return false;
  const { w, box, chords, layout, tag, hists, fineBase, fineKeyRing } = job;
  const { stripRows, cap, nRows } = stripsOf(box);
  const pxAt = HISTS_AT + hists.length * 4;
  const tagAt = pxAt + cap * 4;
  const layAt = tagAt + cap * 4;
  const end = layAt + cap * 2;
  if (end > MEMORY_LIMIT || job.ringOfField.length > FIELD_RING_LEN || fineKeyRing.length > KEY_RING_LEN || job.table.length !== 256) return false;
  // the host refusing the memory: the JavaScript loop, with nothing written
  if (!memoryTo(fn, end)) return false;
  const buf = fn.memory.buffer;
  const u8 = new Uint8Array(buf);
  const u16 = new Uint16Array(buf);
  const u32 = new Uint32Array(buf);
  const i32 = new Int32Array(buf);
  u8.set(job.table, TABLE_AT);
  u8.fill(0, FIELD_RING_AT, FIELD_RING_AT + FIELD_RING_LEN);
  u8.set(job.ringOfField, FIELD_RING_AT);
  u8.fill(0, KEY_RING_AT, KEY_RING_AT + KEY_RING_LEN);
  i32.fill(0, HISTS_AT >> 2, (HISTS_AT >> 2) + hists.length);
  const src = bytesOfData(job.data);
  const fineAt = HISTS_AT + fineBase * 4;
  for (let k0 = 0; k0 < nRows; k0 += stripRows) {
    const k1 = Math.min(nRows, k0 + stripRows);
    const pixels = eachChord(box, w, chords, k0, k1, (i, n, o) => {
      u8.set(src.subarray(i * 4, (i + n) * 4), pxAt + o * 4);
      u16.set(layout.subarray(i, i + n), (layAt >> 1) + o);
    });
    if (pixels === 0) continue;
    fn.select(pxAt, layAt, tagAt, pixels, fineAt);
    eachChord(box, w, chords, k0, k1, (i, n, o) => {
      tag.set(u32.subarray((tagAt >> 2) + o, (tagAt >> 2) + o + n), i);
    });
  }
  hists.set(i32.subarray(HISTS_AT >> 2, (HISTS_AT >> 2) + hists.length));
  fineKeyRing.set(u8.subarray(KEY_RING_AT, KEY_RING_AT + fineKeyRing.length));
  runs++;
  return true;
}
