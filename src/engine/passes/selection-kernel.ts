// The selection loop from a kept layout by its WebAssembly kernel (selection-kernel.wat), for a
// value that is a table look-up of the blue channel and no exclusion zone. The histograms and the
// rings of the fine keys stay in the kernel's memory for the whole pass; the pixels go through it
// a strip of rows at a time, only each row's chord, packed one row after another: their bytes and
// layout words copied in, their tags copied out. So the memory holds the histograms and one strip
// (about a megabyte for a 1600-pixel-wide photo) whatever the size of the photo; a WebAssembly
// memory never shrinks, and one kernel serves every photo of a process. Where WebAssembly is
// missing or the module is refused, or a row is too long for the memory bound, the caller keeps
// its own loop.
import { SELECTION_KERNEL_HEX } from './selection-kernel-bytes';
import { bytesOfHex, instantiateKernel } from '../../../canopy-core/wasm-kernel';
import type { ScanBox } from './region';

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

interface KernelExports {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  select(px: number, lay: number, tag: number, n: number, fine: number): void;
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

/** How many passes the kernel has run in this process (the tests see which loop ran). */
export function selectionKernelRuns(): number {
  return runs;
}

/**
 * The pass by the kernel into job's arrays: true when done, false (nothing written) without a
 * kernel or for rows too long for the memory bound.
 */
export function selectByKernel(job: LayoutJob): boolean {
  const fn = kernelOf();
  if (fn === null) return false;
  const { w, box, chords, layout, tag, hists, fineBase, fineKeyRing } = job;
  const nRows = box.y1 >= box.y0 ? box.y1 - box.y0 + 1 : 0;
  const boxW = box.x1 >= box.x0 ? box.x1 - box.x0 + 1 : 0;
  const stripRows = Math.max(1, Math.min(nRows, Math.floor(STRIP_PIXELS / Math.max(1, boxW))));
  const cap = stripRows * boxW;
  const pxAt = HISTS_AT + hists.length * 4;
  const tagAt = pxAt + cap * 4;
  const layAt = tagAt + cap * 4;
  const end = layAt + cap * 2;
  if (end > MEMORY_LIMIT || job.ringOfField.length > FIELD_RING_LEN || fineKeyRing.length > KEY_RING_LEN || job.table.length !== 256) return false;
  const have = fn.memory.buffer.byteLength;
  if (end > have) {
    try {
      fn.memory.grow(Math.ceil((end - have) / PAGE));
    } catch {
      // the host refused the memory: the JavaScript loop, with nothing written
      return false;
    }
  }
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
  // the pixels' bytes as they lie (the kernel reads the blue byte of each), at any offset
  const src = job.data instanceof Uint8Array ? job.data : new Uint8Array(job.data.buffer, job.data.byteOffset, job.data.length);
  const fineAt = HISTS_AT + fineBase * 4;
  for (let k0 = 0; k0 < nRows; k0 += stripRows) {
    const k1 = Math.min(nRows, k0 + stripRows);
    let o = 0; // pixels of the strip so far
    for (let k = k0; k < k1; k++) {
      const n = chords[2 * k + 1] - chords[2 * k] + 1;
      if (n <= 0) continue;
      const i = (box.y0 + k) * w + chords[2 * k];
      u8.set(src.subarray(i * 4, (i + n) * 4), pxAt + o * 4);
      u16.set(layout.subarray(i, i + n), (layAt >> 1) + o);
      o += n;
    }
    if (o === 0) continue;
    fn.select(pxAt, layAt, tagAt, o, fineAt);
    o = 0;
    for (let k = k0; k < k1; k++) {
      const n = chords[2 * k + 1] - chords[2 * k] + 1;
      if (n <= 0) continue;
      const i = (box.y0 + k) * w + chords[2 * k];
      tag.set(u32.subarray((tagAt >> 2) + o, (tagAt >> 2) + o + n), i);
      o += n;
    }
  }
  hists.set(i32.subarray(HISTS_AT >> 2, (HISTS_AT >> 2) + hists.length));
  fineKeyRing.set(u8.subarray(KEY_RING_AT, KEY_RING_AT + fineKeyRing.length));
  runs++;
  return true;
}
