// The classified view's colouring without colour rules by its WebAssembly kernel
// (paint-kernel.wat). A run of pixels goes through the kernel's memory a strip at a time: its
// RGBA bytes, circle flags and (with ring thresholds) zenith angles copied in, one copy per array,
// painted in place and copied out. Only a strip lives in the memory (under 600 KB whatever the
// photo: a WebAssembly memory never shrinks, and one kernel serves every view of a page). Where
// WebAssembly is missing or the module is refused, or the job is not one the kernel takes (a
// colour rule, more rings than its table holds, a short table), the caller keeps its JavaScript
// loop, which gives the same bytes and remains the kernel's yardstick.
import { PAINT_KERNEL_HEX } from './paint-kernel-bytes';
import { bytesOfHex, instantiateKernel } from '../../../canopy-core/wasm-kernel';

interface KernelExports {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  paint(px: number, inc: number, theta: number, n: number, binary: number, table: number, rings: number, last: number, th0: number, zMin: number, zScale: number): void;
}

// fixed addresses of the kernel's memory (see paint-kernel.wat); a strip's arrays from DYNAMIC_AT on
const TABLE_AT = 0;
const RING_AT = 256;
const MAX_RINGS = 480;
const DYNAMIC_AT = RING_AT + 8 * MAX_RINGS;
/** Pixels of a strip: its bytes, flags and angles take 9 bytes a pixel. */
const STRIP = 1 << 16;
const PX_AT = DYNAMIC_AT;
const INC_AT = PX_AT + 4 * STRIP;
const THETA_AT = INC_AT + STRIP;
/** All the memory the kernel ever asks for. */
const MEMORY_BYTES = THETA_AT + 4 * STRIP;
const PAGE = 65536;

let kernel: KernelExports | null | undefined; // undefined: not made yet; null: WebAssembly unavailable
let enabled = true;
let runs = 0;

/** Makes the kernel from its committed bytes, or from the bytes given (the tests plant faults in
 *  its text); false where WebAssembly is missing or refuses them. */
export function loadPaintKernel(bytes?: Uint8Array): boolean {
  kernel = instantiateKernel<KernelExports>(bytes ?? bytesOfHex(PAINT_KERNEL_HEX));
  if (kernel !== null) {
    const have = kernel.memory.buffer.byteLength;
    if (MEMORY_BYTES > have) kernel.memory.grow(Math.ceil((MEMORY_BYTES - have) / PAGE));
  }
  return kernel !== null;
}

function kernelOf(): KernelExports | null {
  if (!enabled) return null;
  if (kernel === undefined) loadPaintKernel();
  return kernel ?? null;
}

/** Runs of pixels the kernel has painted in this process. */
export function paintKernelRuns(): number {
  return runs;
}

/** Turns the kernel on or off (the tests and the bench compare it with the JavaScript loop). */
export function usePaintKernel(on: boolean): void {
  enabled = on;
}

/** True when this process runs the kernel. */
export function paintKernelAvailable(): boolean {
  return kernelOf() !== null;
}

/** The kernel's memory in bytes now; 0 without the kernel. */
export function paintKernelMemoryBytes(): number {
  const k = kernelOf();
  return k === null ? 0 : k.memory.buffer.byteLength;
}

/** The classifier of a run without colour rules (base-image.ts's Classifier). */
export interface PaintJob {
  th0: number;
  ringT: Float64Array | null;
  table: Uint8Array | null;
  zMin: number;
  zScale: number;
  lastRing: number;
}

/**
 * Pixels i0 … i1 − 1 of out classified from src, to the same bytes as the JavaScript loop; false
 * (nothing written) where the kernel cannot do it.
 */
export function paintByKernel(
  out: Uint8ClampedArray,
  src: Uint8ClampedArray | Uint8Array,
  i0: number,
  i1: number,
  binary: boolean,
  inCircle: Uint8Array,
  theta: Float32Array,
  c: PaintJob,
): boolean {
  const { ringT, table } = c;
  if (ringT !== null && (ringT.length > MAX_RINGS || ringT.length < 1 || theta.length < i1)) return false;
  if (table !== null && table.length < 256) return false;
  if (inCircle.length < i1 || src.length < 4 * i1 || out.length < 4 * i1) return false;
  const k = kernelOf();
  if (k === null) return false;
  runs++;
  const buf = k.memory.buffer;
  const mem = new Uint8Array(buf);
  if (table !== null) mem.set(table.subarray(0, 256), TABLE_AT);
  if (ringT !== null) new Float64Array(buf, RING_AT, ringT.length).set(ringT);
  const angles = new Float32Array(buf, THETA_AT, STRIP);
  for (let a = i0; a < i1; a += STRIP) {
    const b = Math.min(i1, a + STRIP);
    const n = b - a;
    // byte views of one type either side (a copy between a clamped array and a plain one goes
    // element by element, a copy between two of a type is one block move)
    mem.set(new Uint8Array(src.buffer, src.byteOffset + 4 * a, 4 * n), PX_AT);
    mem.set(inCircle.subarray(a, b), INC_AT);
    if (ringT !== null) angles.set(theta.subarray(a, b));
    k.paint(PX_AT, INC_AT, THETA_AT, n, binary ? 1 : 0, table !== null ? 1 : 0, ringT !== null ? 1 : 0, c.lastRing, c.th0, c.zMin, c.zScale);
    new Uint8Array(out.buffer, out.byteOffset + 4 * a, 4 * n).set(mem.subarray(PX_AT, PX_AT + 4 * n));
  }
  return true;
}
