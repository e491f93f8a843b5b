import { afterEach, describe, expect, it } from 'vitest';
import { KERNELS, assembleKernel, kernelModuleText } from '../../../scripts/build-wasm.mjs';
import { plantedKernel } from '../../../test/planted-kernel';
import { calibrateCircle } from './calibrate';
import { graySampler, type Rgba } from './gray-sampler';
import { walkRays } from './refine-circle';
import { RAY_KERNEL_HEX } from './ray-kernel-bytes';
import { KERNEL_RAYS, loadRayKernel, rayKernelMemoryBytes, rayKernelRuns, useRayKernel } from './ray-kernel';
import { hash01, poissonCanopy, synthPhoto } from '../testing/photo';

const KERNEL = KERNELS.rays;

afterEach(() => {
  useRayKernel(true);
  loadRayKernel();
});

/** A noisy photo: every byte of every channel varies, so a grey weight or a channel mixed up shows. */
function noisy(w: number, h: number, seed: number, clamped: boolean): Rgba {
  const data = clamped ? new Uint8ClampedArray(4 * w * h) : new Uint8Array(4 * w * h);
  for (let i = 0; i < w * h; i++) {
    for (let c = 0; c < 3; c++) data[4 * i + c] = Math.floor(256 * hash01(i, c, seed));
    data[4 * i + 3] = 255;
  }
  return { data, w, h };
}

/** A fisheye photo with a dark surround, foliage over a bright sky. */
function fisheye(w: number, h: number, cx: number, cy: number, R: number): Rgba {
  const p = synthPhoto(w, h, cx, cy, R, poissonCanopy(2, 3));
  return { data: p.data, w, h };
}

interface Walk {
  label: string;
  img: Rgba;
  cx: number;
  cy: number;
  r0: number;
  step: number;
  nS: number;
}

const SMALL = noisy(97, 61, 1, false);
const PHOTO = fisheye(640, 480, 321.3, 238.6, 229.7);
const WALKS: Walk[] = [
  { label: 'inside the photo, threshold steps', img: noisy(400, 300, 2, false), cx: 200.25, cy: 149.5, r0: 120.4, step: 0.4, nS: 31 },
  { label: 'inside the photo, a clamped array', img: noisy(400, 300, 3, true), cx: 199.9, cy: 150.3, r0: 100, step: 0.25, nS: 57 },
  { label: 'rays leaving the photo on three sides', img: SMALL, cx: 70.7, cy: 30.2, r0: 20, step: 0.5, nS: 40 },
  { label: 'a centre off the photo', img: SMALL, cx: -5.5, cy: 70.1, r0: 30, step: 0.5, nS: 30 },
  { label: 'one sample a ray', img: SMALL, cx: 48, cy: 30, r0: 10, step: 0.25, nS: 1 },
  { label: 'whole-number centre and radii', img: SMALL, cx: 48, cy: 30, r0: 4, step: 1, nS: 20 },
  { label: 'the rim of a fisheye photo, pooled profile', img: PHOTO, cx: 321.3, cy: 238.6, r0: 223.7, step: 0.5, nS: 81 },
];

/** The walk's rows and sums by the loop or the kernel, and whether the kernel did it. */
function walk(w: Walk, kernel: boolean) {
  useRayKernel(kernel);
  const raw = new Float64Array(KERNEL_RAYS * w.nS);
  const sum = new Float64Array(w.nS);
  const valid = new Uint8Array(KERNEL_RAYS);
  const before = rayKernelRuns();
  walkRays(graySampler(w.img), w.cx, w.cy, w.r0, w.step, w.nS, valid, { raw, sum });
  return { raw, sum, valid, ran: rayKernelRuns() > before };
}

/** Walks on which the kernel's doubles differ from the loop's, or that the kernel gave up. */
function differing(): string[] {
  const bad: string[] = [];
  for (const w of WALKS) {
    const want = walk(w, false);
    const got = walk(w, true);
    const same = (a: Float64Array, b: Float64Array) => a.every((v, i) => Object.is(v, b[i]));
    if (!got.ran || !same(got.raw, want.raw) || !same(got.sum, want.sum) || !got.valid.every((v, i) => v === want.valid[i])) bad.push(w.label);
  }
  return bad;
}

describe('circle refinement ray kernel', () => {
  it('is the committed module assembled from its text', async () => {
    const bytes = await assembleKernel(KERNEL);
    expect(kernelModuleText(KERNEL, bytes)).toBe(kernelModuleText(KERNEL, Uint8Array.from(Buffer.from(RAY_KERNEL_HEX, 'hex'))));
  });

  it('gives the loop’s doubles on every walk, and marks the same rays as leaving the photo', () => {
    expect(differing()).toEqual([]);
    // the cases reach what they are for: rays off the photo, rays all on it
    const off = walk(WALKS[2], true).valid;
    expect(off.some((v) => v === 0) && off.some((v) => v === 1)).toBe(true);
    expect(walk(WALKS[0], true).valid.every((v) => v === 1)).toBe(true);
  });

  // the last circle runs past the photo's top and bottom: rays there leave it
  it('calibrates a photo to the same circle as the loops, and holds only a box of it', () => {
    for (const img of [PHOTO, fisheye(900, 700, 452.4, 343.9, 332.2), fisheye(700, 520, 351.6, 262.2, 268)]) {
      useRayKernel(false);
      const want = calibrateCircle(img);
      useRayKernel(true);
      const before = rayKernelRuns();
      expect(calibrateCircle(img)).toEqual(want);
      expect(rayKernelRuns()).toBeGreaterThan(before);
    }
    // the memory holds a group's box and profiles, far less than the photo
    expect(rayKernelMemoryBytes()).toBeLessThan(900 * 700 * 4);
  });

  it('leaves a walk too long for its memory to the loop, with the same doubles', () => {
    const w: Walk = { label: '3000 samples a ray', img: noisy(300, 300, 4, false), cx: 150, cy: 150, r0: 20, step: 0.04, nS: 3000 };
    const got = walk(w, true);
    expect(got.ran).toBe(false);
    expect(got.raw).toEqual(walk(w, false).raw);
  });

  // a fault in the kernel's text is seen by the comparison with the loop
  const faults: [string, string, string][] = [
    ['the green weight read as the blue', 'offset=2048 (i32.shl (i32.load8_u offset=1', 'offset=4096 (i32.shl (i32.load8_u offset=1'],
    ['the blue byte read as the alpha', '(i32.load8_u offset=2 (local.get $box))', '(i32.load8_u offset=3 (local.get $box))'],
    ['the sub-rays at t = 0, 1, 2', '(i32.sub (local.get $q) (i32.const 1))', '(local.get $q)'],
    ['two sub-rays', '(i32.lt_s (local.get $q) (i32.const 3))', '(i32.lt_s (local.get $q) (i32.const 2))'],
    ['the lower neighbours one row short', '(f64.load (i32.add (local.get $p) (local.get $stride)))', '(f64.load (i32.add (local.get $p) (i32.const 8)))'],
    ['a sample on the last column taken', '(f64.le (local.get $x) (local.get $xMax))', '(f64.le (local.get $x) (f64.add (local.get $xMax) (f64.const 0.5)))'],
    ['the interpolation across the ray left out', '(f64.mul (f64.sub (local.get $bot) (local.get $top)) (local.get $y))', '(f64.const 0)'],
    ['the mean taken as a sum', '(f64.div (local.get $sum) (f64.const 3))', '(local.get $sum)'],
    ['a ray kept when it leaves the photo', '(local.set $ok (i32.const 0))', '(nop)'],
  ];
  it.each(faults)('is told apart from a kernel with a planted fault: %s', async (_, from, to) => {
    expect(loadRayKernel(await plantedKernel(KERNEL, from, to))).toBe(true);
    expect(differing()).not.toEqual([]);
  });
});
