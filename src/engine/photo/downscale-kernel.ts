// The downscale of an opaque photo by its WebAssembly kernel (downscale-kernel.wat): the same
// separable pass as downscale.ts, row by row, with the hot loops in the kernel. Only a few rows
// live in the kernel's memory at a time (one source row, its light, the ring of reduced rows,
// one output row and the tap tables), so that memory stays a fraction of a megabyte whatever the
// size of the photo; a WebAssembly memory never shrinks, and one kernel serves every photo of a
// process. Where WebAssembly is missing or the module is refused, the caller keeps its own loops.
import { DOWNSCALE_KERNEL_HEX } from './downscale-kernel-bytes';
import { bytesOfHex, instantiateKernel } from '../../../canopy-core/wasm-kernel';

/** What the kernel pass reads and writes (the fields of the downscale's pass it needs). */
export interface KernelJob {
  src: Uint8Array | Uint8ClampedArray;
  srcW: number;
  w: number;
  h: number;
  lin: Float32Array;
  enc: { edges: Float64Array | null; start: Uint8Array };
  cx: { first: Int32Array; count: Int32Array; weight: Float64Array };
  tx: { taps: number; index: Int32Array; weight: Float64Array };
  cy: { first: Int32Array; count: Int32Array };
  ty: { taps: number; index: Int32Array; weight: Float64Array };
  out: Uint8Array;
}

/** How a kernel pass ended: the photo scaled, a row found not opaque, or no kernel to run it. */
export type KernelOutcome = 'done' | 'not-opaque' | 'unavailable';

interface KernelExports {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  light(src: number, n: number, lit: number): number;
  reduce3(tap: number, n: number, dst: number): void;
  reduceLong(tap: number, wt: number, n: number, dst: number): void;
  output3(r0: number, r1: number, r2: number, w0: number, w1: number, w2: number, three: number, n: number, out: number, linear: number): void;
  combineLong(rows: number, wts: number, count: number, len: number, sum: number): void;
  encode(sum: number, n: number, out: number, linear: number): void;
}

// fixed addresses of the kernel's memory (see downscale-kernel.wat)
const LIN_AT = 0;
const EDGES_AT = 1024;
const START_AT = 3080;
const DYNAMIC_AT = 19472;
const PAGE = 65536;
/** Past this much memory a photo's rows are left to the JavaScript loops (a row of some
 *  100 000 pixels): the kernel's memory would otherwise stay that large for the process. */
const MEMORY_LIMIT = 16 << 20;

interface Kernel {
  fn: KernelExports;
  /** the light table now in the kernel's memory (the encoding tables go with it) */
  lin: Float32Array | null;
}

let kernel: Kernel | null | undefined; // undefined: not made yet; null: WebAssembly unavailable

/** The process's kernel, made at the first call (a synchronous compile of some 1 KB). */
function kernelOf(): Kernel | null {
  if (kernel !== undefined) return kernel;
  const fn = instantiateKernel<KernelExports>(bytesOfHex(DOWNSCALE_KERNEL_HEX));
  kernel = fn === null ? null : { fn, lin: null };
  return kernel;
}

/** True when this process can run the kernel. */
export function kernelAvailable(): boolean {
  return kernelOf() !== null;
}

/** The kernel's memory in bytes now (it only ever grows). */
export function kernelMemoryBytes(): number {
  const k = kernelOf();
  return k === null ? 0 : k.fn.memory.buffer.byteLength;
}

const align8 = (n: number): number => (n + 7) & ~7;

/**
 * The opaque pass of the downscale by the kernel, into job.out. 'not-opaque' at the first source
 * row with an alpha below 255 (job.out then holds part of the rows, to be made again with alpha);
 * 'unavailable' without WebAssembly, or for rows too long for the memory bound.
 */
export function kernelPass(job: KernelJob): KernelOutcome {
  const k = kernelOf();
  if (k === null) return 'unavailable';
  const { srcW, w, h, lin, enc, cx, tx, cy, ty, out } = job;
  const fn = k.fn;
  const slots = ty.taps;
  const rowLen = w * 3;
  const three = tx.taps === 3;
  // the rows' places, after the fixed tables
  const tapAt = DYNAMIC_AT;
  const wtAt = align8(tapAt + (three ? w * 40 : w * 8));
  const rowsAt = align8(wtAt + (three ? 0 : cx.weight.length * 8));
  const wtsAt = align8(rowsAt + slots * 4);
  const srcAt = align8(wtsAt + slots * 8);
  const litAt = align8(srcAt + srcW * 4);
  const ringAt = align8(litAt + srcW * 12);
  const sumAt = align8(ringAt + slots * rowLen * 4);
  const outAt = align8(sumAt + rowLen * 8);
  const end = outAt + w * 4;
  if (end > MEMORY_LIMIT) return 'unavailable';
  const have = fn.memory.buffer.byteLength;
  if (end > have) fn.memory.grow(Math.ceil((end - have) / PAGE));
  const buf = fn.memory.buffer;
  const u8 = new Uint8Array(buf);
  const i32 = new Int32Array(buf);
  const f64 = new Float64Array(buf);
  if (k.lin !== lin) {
    new Float32Array(buf, LIN_AT, 256).set(lin);
    if (enc.edges !== null) f64.set(enc.edges, EDGES_AT / 8);
    u8.set(enc.start, START_AT);
    k.lin = lin;
  }
  // the columns' taps: lit addresses (three floats per source pixel) and weights
  if (three) {
    for (let o = 0, t = tapAt; o < w; o++, t += 40) {
      for (let j = 0; j < 3; j++) {
        i32[(t >> 2) + j] = litAt + tx.index[o * 3 + j] * 4;
        f64[((t + 16) >> 3) + j] = tx.weight[o * 3 + j];
      }
    }
  } else {
    for (let o = 0, t = tapAt >> 2; o < w; o++, t += 2) {
      i32[t] = litAt + cx.first[o] * 12;
      i32[t + 1] = cx.count[o];
    }
    f64.set(cx.weight, wtAt >> 3);
  }
  const src = job.src instanceof Uint8Array ? job.src : new Uint8Array(job.src.buffer, job.src.byteOffset, job.src.length);
  const srcBytes = srcW * 4;
  const linear = enc.edges === null ? 1 : 0;
  let made = 0; // reduced rows made so far
  for (let o = 0; o < h; o++) {
    const last = cy.first[o] + cy.count[o];
    for (; made < last; made++) {
      const q = ringAt + (made % slots) * rowLen * 4;
      u8.set(src.subarray(made * srcBytes, made * srcBytes + srcBytes), srcAt);
      if (fn.light(srcAt, srcW, litAt) === 0) return 'not-opaque';
      if (three) fn.reduce3(tapAt, w, q);
      else fn.reduceLong(tapAt, wtAt, w, q);
    }
    const k0 = o * ty.taps;
    const count = cy.count[o];
    if (ty.taps <= 3) {
      // a row the taps lack is the last one again, with weight 0, as in the JavaScript pass
      const r0 = ringAt + (ty.index[k0] % slots) * rowLen * 4;
      const r1 = ty.taps > 1 ? ringAt + (ty.index[k0 + 1] % slots) * rowLen * 4 : r0;
      const r2 = ty.taps > 2 ? ringAt + (ty.index[k0 + 2] % slots) * rowLen * 4 : r1;
      const w1 = ty.taps > 1 ? ty.weight[k0 + 1] : 0;
      const w2 = ty.taps > 2 ? ty.weight[k0 + 2] : 0;
      fn.output3(r0, r1, r2, ty.weight[k0], w1, w2, count > 2 ? 1 : 0, w, outAt, linear);
    } else {
      for (let j = 0; j < count; j++) i32[(rowsAt >> 2) + j] = ringAt + (ty.index[k0 + j] % slots) * rowLen * 4;
      f64.set(ty.weight.subarray(k0, k0 + count), wtsAt >> 3);
      fn.combineLong(rowsAt, wtsAt, count, rowLen, sumAt);
      fn.encode(sumAt, w, outAt, linear);
    }
    out.set(u8.subarray(outAt, outAt + w * 4), o * w * 4);
  }
  return 'done';
}
