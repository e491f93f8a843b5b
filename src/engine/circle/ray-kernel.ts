// The circle refinement's ray profiles by their WebAssembly kernel (ray-kernel.wat). The rays
// go through the kernel a group at a time: the box of the photo that the group's samples can
// reach is copied in as rows (and turned into greys there, once per pixel), the group's profiles
// come out. Only one group's box lives in the memory (under a megabyte at the usual sizes; a
// WebAssembly memory never shrinks), so a
// box past MAX_BOX_BYTES (a circle of several thousand pixels) is left to the JavaScript loop,
// as is everything where WebAssembly is missing or the module is refused. Both give the same
// doubles; the loop stays the kernel's yardstick.
import { RAY_KERNEL_HEX } from './ray-kernel-bytes';
import { bytesOfHex, instantiateKernel } from '../../../canopy-core/wasm-kernel';
import type { GreySampler } from './gray-sampler';

interface KernelExports {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  greys(box: number, n: number, plane: number): void;
  rays(
    trig: number, nRays: number, cx: number, cy: number, r0: number, step: number, nS: number,
    xMax: number, yMax: number, plane: number, bx0: number, by0: number, bw: number, bh: number,
    out: number, val: number,
  ): number;
}

/** Rays the kernel's callers walk round the circle. */
export const KERNEL_RAYS = 720;
/** Rays of one group. */
const GROUP = 45;
// fixed addresses of the kernel's memory (see ray-kernel.wat); the profiles and the box from OUT_AT on
const WEIGHTS_AT = 0;
const TRIG_AT = WEIGHTS_AT + 3 * 256 * 8;
const VALID_AT = TRIG_AT + 16 * KERNEL_RAYS;
const OUT_AT = VALID_AT + KERNEL_RAYS;
/** The largest box the kernel takes; the profiles of a group take at most MAX_OUT_BYTES. */
const MAX_BOX_BYTES = 2 << 20;
const MAX_OUT_BYTES = 1 << 20;
const PAGE = 65536;

let kernel: KernelExports | null | undefined; // undefined: not made yet; null: WebAssembly unavailable
let enabled = true;
let runs = 0;
let cosOf: Float64Array | null = null;
let sinOf: Float64Array | null = null;

/** cos and sin of ray k's direction, k·2π/720, as the refinement's loops compute them. */
export function rayDirections(): { cos: Float64Array; sin: Float64Array } {
  if (cosOf === null || sinOf === null) {
    cosOf = new Float64Array(KERNEL_RAYS);
    sinOf = new Float64Array(KERNEL_RAYS);
    for (let k = 0; k < KERNEL_RAYS; k++) {
      cosOf[k] = Math.cos((k * 2 * Math.PI) / KERNEL_RAYS);
      sinOf[k] = Math.sin((k * 2 * Math.PI) / KERNEL_RAYS);
    }
  }
  return { cos: cosOf, sin: sinOf };
}

/** Makes the kernel from its committed bytes, or from the bytes given (the tests plant faults in
 *  its text); false where WebAssembly is missing or refuses them. */
export function loadRayKernel(bytes?: Uint8Array): boolean {
  kernel = instantiateKernel<KernelExports>(bytes ?? bytesOfHex(RAY_KERNEL_HEX));
  if (kernel !== null) {
    // the grey's three terms for every byte, as greyAt multiplies them
    const weights = new Float64Array(kernel.memory.buffer, WEIGHTS_AT, 3 * 256);
    for (let v = 0; v < 256; v++) {
      weights[v] = 0.299 * v;
      weights[256 + v] = 0.587 * v;
      weights[512 + v] = 0.114 * v;
    }
    const { cos, sin } = rayDirections();
    const trig = new Float64Array(kernel.memory.buffer, TRIG_AT, 2 * KERNEL_RAYS);
    for (let k = 0; k < KERNEL_RAYS; k++) {
      trig[2 * k] = cos[k];
      trig[2 * k + 1] = sin[k];
    }
  }
  return kernel !== null;
}

function kernelOf(): KernelExports | null {
  if (!enabled) return null;
  if (kernel === undefined) loadRayKernel();
  return kernel ?? null;
}

/** Ray walks the kernel has done in this process. */
export function rayKernelRuns(): number {
  return runs;
}

/** Turns the kernel on or off (the tests and the bench compare it with the JavaScript loop). */
export function useRayKernel(on: boolean): void {
  enabled = on;
}

/** The kernel's memory in bytes now; 0 without the kernel. */
export function rayKernelMemoryBytes(): number {
  const k = kernelOf();
  return k === null ? 0 : k.memory.buffer.byteLength;
}

/** Where the profiles of a walk go, arrays of zeros on entry: rows into `raw` (row k from k·nS,
 *  only for rays that stay on the photo), and the rows of those rays added into `sum` in ray
 *  order, as the loops add them. */
export interface RaySink {
  raw?: Float64Array;
  sum?: Float64Array;
}

/**
 * The profiles of the 720 rays from (cx, cy): nS samples from radius r0 in steps of `step`, each
 * the refinement's three-sub-ray grey; `valid[k]` 1 for a ray whose every sample lies on the
 * photo. The same doubles as the JavaScript loop; false where the kernel cannot do the walk
 * (the sink then zeros again, for the loop to fill).
 */
export function walkRaysByKernel(
  sampler: GreySampler,
  cx: number,
  cy: number,
  r0: number,
  step: number,
  nS: number,
  valid: Uint8Array,
  sink: RaySink,
): boolean {
  if (!(nS > 0) || GROUP * nS * 8 > MAX_OUT_BYTES || valid.length < KERNEL_RAYS) return false;
  if (!Number.isFinite(cx) || !Number.isFinite(cy) || !Number.isFinite(r0) || !Number.isFinite(step)) return false;
  const { data, w } = sampler;
  const h = Math.floor(data.length / (4 * w));
  if (!(w > 1 && h > 1)) return false;
  const { cos, sin } = rayDirections();
  const rEnd = r0 + (nS - 1) * step;
  // the boxes first: most walks the kernel cannot do are known before it starts
  const boxes = new Int32Array((4 * KERNEL_RAYS) / GROUP);
  let most = 0;
  for (let g = 0, b = 0; g < KERNEL_RAYS; g += GROUP, b += 4) {
    let xLo = Infinity, xHi = -Infinity, yLo = Infinity, yHi = -Infinity;
    for (let k = g; k < g + GROUP; k++) {
      // the samples of a ray lie on a segment, its sub-rays one pixel either side of it
      for (const r of [r0, rEnd]) {
        const x = cx + cos[k] * r;
        const y = cy + sin[k] * r;
        if (x < xLo) xLo = x;
        if (x > xHi) xHi = x;
        if (y < yLo) yLo = y;
        if (y > yHi) yHi = y;
      }
    }
    // one pixel for the sub-rays, one for the bilinear neighbour, one for rounding
    const x0 = Math.max(0, Math.floor(xLo) - 2);
    const x1 = Math.min(w - 1, Math.floor(xHi) + 3);
    const y0 = Math.max(0, Math.floor(yLo) - 2);
    const y1 = Math.min(h - 1, Math.floor(yHi) + 3);
    boxes[b] = x0;
    boxes[b + 1] = y0;
    boxes[b + 2] = Math.max(0, x1 - x0 + 1);
    boxes[b + 3] = Math.max(0, y1 - y0 + 1);
    most = Math.max(most, boxes[b + 2] * boxes[b + 3] * 4);
  }
  if (most > MAX_BOX_BYTES) return false;
  const k = kernelOf();
  if (k === null) return false;
  const outBytes = GROUP * nS * 8;
  const boxAt = OUT_AT + outBytes;
  // the box's greys after its bytes, two doubles for every four bytes
  const planeAt = boxAt + most;
  const need = planeAt + 2 * most;
  if (need > k.memory.buffer.byteLength) k.memory.grow(Math.ceil((need - k.memory.buffer.byteLength) / PAGE));
  const buf = k.memory.buffer;
  const mem = new Uint8Array(buf);
  const out = new Float64Array(buf, OUT_AT, GROUP * nS);
  // a byte view of the photo of one type with the memory's, so each row is one block move
  const src = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const { xMax, yMax } = sampler;
  const done = new Uint8Array(KERNEL_RAYS);
  for (let g = 0, b = 0; g < KERNEL_RAYS; g += GROUP, b += 4) {
    const bx0 = boxes[b], by0 = boxes[b + 1], bw = boxes[b + 2], bh = boxes[b + 3];
    for (let y = 0; y < bh; y++) {
      const from = 4 * ((by0 + y) * w + bx0);
      mem.set(src.subarray(from, from + 4 * bw), boxAt + 4 * bw * y);
    }
    k.greys(boxAt, bw * bh, planeAt);
    const rc = k.rays(TRIG_AT + 16 * g, GROUP, cx, cy, r0, step, nS, xMax, yMax, planeAt, bx0, by0, bw, bh, OUT_AT, VALID_AT + g);
    if (rc !== 0) {
      // a reading outside the box: the loop does this walk
      sink.raw?.fill(0);
      sink.sum?.fill(0);
      return false;
    }
    done.set(mem.subarray(VALID_AT + g, VALID_AT + g + GROUP), g);
    for (let q = 0; q < GROUP; q++) {
      if (!done[g + q]) continue;
      const row = out.subarray(q * nS, (q + 1) * nS);
      if (sink.raw) sink.raw.set(row, (g + q) * nS);
      if (sink.sum) for (let j = 0; j < nS; j++) sink.sum[j] += row[j];
    }
  }
  runs++;
  valid.set(done);
  return true;
}
