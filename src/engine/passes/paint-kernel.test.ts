/*
 * Holds the WebAssembly painting of the classified view to the JavaScript loop byte for byte. Both
 * paths are reached through the same renderBasePixels call, with usePaintKernel choosing between
 * them. Seeded photos and a table of cases feed render, and differing lists the mismatches: the
 * list must be empty for the committed kernel and non-empty for each planted fault, so the fault
 * tests also prove that the fixtures can tell. The loaded kernel, the switch and the run counter
 * are module state shared by the tests; the first two are restored after each test, while the
 * counter keeps rising.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KERNELS, assembleKernel, kernelModuleText } from '../../../scripts/build-wasm.mjs';
import { plantedKernel } from '../../../test/planted-kernel';
import { renderBasePixels, type BaseOptions, type ViewMode } from './base-image';
import { PAINT_KERNEL_HEX } from './paint-kernel-bytes';
import { loadPaintKernel, paintKernelAvailable, paintKernelMemoryBytes, paintKernelRuns, usePaintKernel } from './paint-kernel';

const KERNEL = KERNELS.paint;

// A fault test leaves its planted kernel loaded, and a render may leave the switch off. Loading
// without an argument goes back to the committed bytes, so the order of the tests does not matter.
afterEach(() => {
  usePaintKernel(true);
  loadPaintKernel();
});

/** A colour whose grey in thousandths (299 r + 587 g + 114 b) is exactly lum. */
function colourOfLum(lum: number): [number, number, number] {
  for (let r = 0; r < 256; r++)
    for (let g = 0; g < 256; g++) {
      // What red and green leave over must be a whole multiple of 114 within blue's range. For
      // 701, r = 0 and g = 0 leave 701, which does not divide; g = 1 leaves 114, so the colour is
      // (0, 1, 1).
      const rest = lum - 299 * r - 587 * g;
      if (rest >= 0 && rest % 114 === 0 && rest / 114 <= 255) return [r, g, rest / 114];
    }
  throw new Error(`no colour of grey ${lum / 1000}`);
}

interface Photo {
  w: number;
  h: number;
  src: Uint8ClampedArray;
  inC: Uint8Array;
  theta: Float32Array;
}

/**
 * A random photo: one pixel in six on one of the greys given (the thresholds' own, to the
 * thousandth), a circle with random holes, zenith angles random over and past 10°–80° with some on
 * the borders of the rings of `borders`, NaN, infinite or huge.
 */
function photo(w: number, h: number, seed: number, greys: number[], borders: number[]): Photo {
  const n = w * h;
  // A linear congruential generator whose state is the seed parameter itself. The unsigned shift
  // keeps the state in 0 … 2³² − 1, so the quotient stays below 1 and an index scaled from it
  // stays inside its array. Adding or moving a call changes every pixel after it.
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
  // The product is rounded because colourOfLum tests exact remainders and needs a whole number of
  // thousandths.
  const exact = greys.map((t) => colourOfLum(Math.round(t * 1000)));
  const src = new Uint8ClampedArray(n * 4);
  const inC = new Uint8Array(n);
  const theta = new Float32Array(n);
  // For the grid `narrow`, 46 lies one degree above the lower limit; 3 rings over 1e-9° make that
  // about 3·10⁹, past 2³¹, while 45 sits on the limit itself.
  const odd = [NaN, Infinity, -Infinity, 1e30, -1e30, 3.4e38, 46, 45, -0];
  for (let i = 0; i < n; i++) {
    const x = i % w;
    const y = (i / w) | 0;
    const c = exact.length > 0 && rnd() < 1 / 6 ? exact[(rnd() * exact.length) | 0] : [rnd() * 256, rnd() * 256, rnd() * 256].map(Math.floor);
    src.set([c[0], c[1], c[2], 255], i * 4);
    const dx = (x + 0.5) / w - 0.5;
    const dy = (y + 0.5) / h - 0.5;
    inC[i] = dx * dx + dy * dy < 0.2 && rnd() < 0.9 ? 1 : 0;
    const u = rnd();
    // One draw splits the pixels: below 0.1 a ring border, from there to 0.13 an odd value,
    // otherwise an angle from −5° up to 95°, which falls outside the grid at both ends.
    theta[i] = u < 0.1 ? borders[(rnd() * borders.length) | 0] : u < 0.13 ? odd[(rnd() * odd.length) | 0] : rnd() * 100 - 5;
  }
  return { w, h, src, inC, theta };
}

const BASE: BaseOptions = { threshold: 128, skyFilter: false, leafFilter: false };
const grid = { thMin: 10, thMax: 80, nZen: 7 };
// ring borders of that grid (10° each) and just either side, as f32 angles
const BORDERS = [10, 20, 30, 40, 50, 60, 70, 80].flatMap((b) => [b, Math.fround(b - 1e-5), Math.fround(b + 1e-5)]);
/**
 * One entry for each of the grid's seven rings. The finite ones also stand in GREYS, so that
 * pixels meet them exactly; null, NaN and undefined check that the kernel treats a ring without a
 * number as the loop does.
 */
const RING_TH = [90, null, 160, NaN, 128.5, undefined, 0.413];
// a zenith span so narrow that (θ − zMin)·zScale passes 2³¹ (x | 0 then wraps round)
const narrow = { thMin: 45, thMax: 45 + 1e-9, nZen: 3 };
const blueDown = new Uint8Array(256).map((_, b) => 255 - b);
/**
 * As 7 is odd, this is a permutation of the 256 levels in broken order: blue 36 gives 255 and blue
 * 37 gives 6. A threshold on the table value is therefore no single cut in blue.
 */
const blueMixed = new Uint8Array(256).map((_, b) => (b * 7 + 3) & 255);

// [label, mode, options]
const CASES: [string, ViewMode, Partial<BaseOptions>][] = [
  ['class, grey, global 128', 'class', {}],
  ['binary, grey, global 128', 'binary', {}],
  ['split, grey, global 128', 'split', {}],
  ['class, grey, global 90.5', 'class', { threshold: 90.5 }],
  ['binary, grey, global 0.701', 'binary', { threshold: 0.701 }],
  ['class, grey, threshold NaN', 'class', { threshold: NaN }],
  ['class, table, global 128', 'class', { table: blueDown }],
  ['binary, table, global 77', 'binary', { threshold: 77, table: blueMixed }],
  ['split, table, per ring', 'split', { table: blueMixed, ringTh: RING_TH, grid }],
  ['class, grey, per ring', 'class', { ringTh: RING_TH, grid }],
  ['binary, grey, per ring', 'binary', { ringTh: RING_TH, grid }],
  ['split, grey, per ring', 'split', { threshold: 100.25, ringTh: RING_TH, grid }],
  ['class, table, per ring', 'class', { table: blueDown, ringTh: RING_TH, grid }],
  ['binary, grey, per ring, wrapping ring index', 'binary', { ringTh: [50, 120, 200], grid: narrow }],
  ['class, grey, one ring', 'class', { ringTh: [64], grid: { thMin: 0, thMax: 90, nZen: 1 } }],
];
/**
 * Holds each finite threshold used in CASES. Only a grey equal to its threshold separates
 * "greater" from "greater or equal", and random colours would rarely hit one.
 */
const GREYS = [128, 90.5, 0.701, 100.25, 77, 160, 128.5, 0.413, 90, 50, 120, 200, 64];
// odd sizes, one pixel, and a photo past one strip of the kernel (65 536 pixels)
const PHOTOS = [photo(37, 23, 12345, GREYS, BORDERS), photo(1, 1, 7, [], [10]), photo(301, 250, 99, GREYS, BORDERS)];

function render(p: Photo, mode: ViewMode, o: Partial<BaseOptions>, kernel: boolean, inPlace = false): Buffer {
  usePaintKernel(kernel);
  // In place, the output starts as a copy of the source, so the photo shared by all cases is never
  // painted over.
  const out = inPlace ? p.src.slice() : new Uint8ClampedArray(p.src.length);
  renderBasePixels(out, inPlace ? out : p.src, p.w, p.h, p.inC, p.theta, mode, { ...BASE, ...o });
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

/** The cases on which the kernel's bytes differ from the loop's (and check the kernel ran). */
function differing(): string[] {
  const bad: string[] = [];
  for (const [label, mode, o] of CASES) {
    // Only kernel runs raise the counter, so the loop's renders do not disturb the difference
    // taken below.
    const before = paintKernelRuns();
    PHOTOS.forEach((p, j) => {
      const want = render(p, mode, o, false);
      let got: Buffer | string;
      // A faulty kernel may trap instead of painting wrong bytes, for example on an address
      // outside its memory. The error text then counts as a difference and does not end the
      // comparison.
      try {
        got = render(p, mode, o, true);
      } catch (e) {
        got = String(e);
      }
      if (typeof got === 'string' || !got.equals(want)) bad.push(`${label}, photo ${j}`);
    });
    // (split on the one-pixel photo has no classified column)
    expect(paintKernelRuns() - before, `${label}: the kernel ran`).toBeGreaterThanOrEqual(PHOTOS.length - (mode === 'split' ? 1 : 0));
  }
  return bad;
}

describe('classified view colouring kernel', () => {
  it('is built from its text: the committed module is the text assembled afresh', async () => {
    const bytes = await assembleKernel(KERNEL);
    expect(kernelModuleText(KERNEL, bytes)).toBe(kernelModuleText(KERNEL, Uint8Array.from(Buffer.from(PAINT_KERNEL_HEX, 'hex'))));
    expect(bytes.length).toBeLessThanOrEqual(2048);
    expect(paintKernelAvailable()).toBe(true);
  });

  it('paints the bytes of the JavaScript loop in every mode, channel and threshold form, within a small memory', () => {
    expect(differing()).toEqual([]);
    // Read after the 75,250-pixel photo has gone through in two strips. The kernel asks for
    // 593,920 bytes, which is ten pages or 655,360 bytes, so the limit leaves room but would catch
    // memory growing with the photo.
    expect(paintKernelMemoryBytes()).toBeLessThanOrEqual(1 << 20);
  });

  it('tints every grey there is as the loop does, sky and foliage (the kernel counts in whole numbers)', () => {
    // one colour for each grey 299 r + 587 g + 114 b that occurs
    const seen = new Int32Array(255_001).fill(-1);
    for (let r = 0; r < 256; r++)
      for (let g = 0; g < 256; g++)
        for (let b = 0; b < 256; b++) {
          const lum = 299 * r + 587 * g + 114 * b;
          // The first colour found for a grey is kept, packed with red in the low byte. A packed
          // colour is never negative, so −1 can mark the greys that do not occur.
          if (seen[lum] < 0) seen[lum] = (b << 16) | (g << 8) | r;
        }
    const colours = Array.from(seen).filter((c) => c >= 0);
    const w = 1000;
    const h = Math.ceil(colours.length / w);
    const src = new Uint8ClampedArray(w * h * 4);
    colours.forEach((c, i) => src.set([c & 255, (c >> 8) & 255, c >> 16, 255], 4 * i));
    const p: Photo = { w, h, src, inC: new Uint8Array(w * h).fill(1), theta: new Float32Array(w * h) };
    // the two ties of the foliage blue that the doubles put below the whole number are among them
    expect(seen[90_000] >= 0 && seen[170_000] >= 0).toBe(true);
    // No grey is below 0 or above 255, so threshold −1 makes every pixel sky and 300 makes every
    // pixel foliage; each grey thus passes through both tints.
    for (const threshold of [-1, 300]) expect(render(p, 'class', { threshold }, true).equals(render(p, 'class', { threshold }, false)), `threshold ${threshold}`).toBe(true);
  });

  it('paints in place (out and src the same array) as the loop does', () => {
    const p = PHOTOS[2];
    for (const [label, mode, o] of CASES) expect(render(p, mode, o, true, true).equals(render(p, mode, o, false, true)), label).toBe(true);
  });

  it('leaves colour rules and unaligned arrays to the JavaScript loop', () => {
    const p = PHOTOS[0];
    const before = paintKernelRuns();
    render(p, 'class', { skyFilter: true }, true);
    render(p, 'binary', { leafFilter: true, ringTh: RING_TH, grid }, true);
    // Starting one byte into its buffer, this view is not aligned to four bytes.
    const out = new Uint8ClampedArray(p.src.length + 1).subarray(1);
    renderBasePixels(out, p.src, p.w, p.h, p.inC, p.theta, 'class', BASE);
    // Must come before the next line, whose render does run the kernel and raises the counter.
    expect(paintKernelRuns()).toBe(before);
    expect(Buffer.from(out).equals(render(p, 'class', {}, true))).toBe(true);
  });

  // a fault in the kernel's text is seen by the comparison with the loop
  const faults: [string, string, string][] = [
    ['a sky tint factor 0.44 for 0.45', '(i32.const 45)', '(i32.const 44)'],
    ['the foliage blue at its two ties rounded up', '(i32.eq (local.get $lum) (i32.const 170000))', '(i32.const 0)'],
    ['the sky blue not limited to 255', '(select (i32.const 255) (local.get $c) (i32.gt_u (local.get $c) (i32.const 255)))', '(local.get $c)'],
    ['a ring angle read as the next pixel’s', '(f32.load (local.get $theta))', '(f32.load offset=4 (local.get $theta))'],
    ['the global threshold taken as sky when equal', '(local.set $sky (f64.gt (f64.convert_i32_s (local.get $s)) (local.get $th0)))', '(local.set $sky (f64.ge (f64.convert_i32_s (local.get $s)) (local.get $th0)))'],
    ['a ring threshold taken as sky when equal', '(local.set $sky (f64.gt (f64.convert_i32_s (local.get $s))\n', '(local.set $sky (f64.ge (f64.convert_i32_s (local.get $s))\n'],
    ['the table value in hundreds', '(i32.mul (i32.load8_u (local.get $b)) (i32.const 1000))', '(i32.mul (i32.load8_u (local.get $b)) (i32.const 100))'],
    ['an undefined ring index taken as ring 1', '(then (return (i32.const 0))))', '(then (return (i32.const 1))))'],
    ['the ring index past 2³¹ not wrapped round', '(i32.wrap_i64 (i64.trunc_f64_s', '(select (i32.const 2147483647) (i32.const 0) (f64.gt (local.get $x) (f64.const 0))) (drop (i64.trunc_f64_s'],
    ['a negative ring index not raised to 0', '(then (local.set $ring (i32.const 0)))', '(then (nop))'],
    ['the binary sky word with blue 254', '(i32.const 0xfffffaf5)', '(i32.const 0xfffefaf5)'],
    ['the dark fill outside the circle missing', '(i32.store (local.get $px) (i32.const 0xff161614))', '(nop)'],
  ];
  it.each(faults)('is told apart from a kernel with a planted fault: %s', async (_, from, to) => {
    // A module that was refused would leave no kernel to compare, so the planted text must still
    // assemble and load before its bytes can be judged.
    expect(loadPaintKernel(await plantedKernel(KERNEL, from, to))).toBe(true);
    expect(differing()).not.toEqual([]);
  });

  it('runs the JavaScript loop where WebAssembly is missing, with the same bytes', async () => {
    const p = PHOTOS[0];
    const want = CASES.map(([, mode, o]) => render(p, mode, o, false));
    // Clears the module cache so that the imports below make fresh copies, with no kernel loaded
    // yet and a run count of 0. The expected bytes were taken before this, from the copies
    // imported at the top.
    vi.resetModules();
    const saved = globalThis.WebAssembly;
    try {
      // @ts-expect-error a host without WebAssembly
      delete globalThis.WebAssembly;
      const base = await import('./base-image');
      const ker = await import('./paint-kernel');
      CASES.forEach(([label, mode, o], j) => {
        const out = new Uint8ClampedArray(p.src.length);
        base.renderBasePixels(out, p.src, p.w, p.h, p.inC, p.theta, mode, { ...BASE, ...o });
        expect(Buffer.from(out).equals(want[j]), label).toBe(true);
      });
      expect(ker.paintKernelAvailable()).toBe(false);
      expect(ker.paintKernelRuns()).toBe(0);
    } finally {
      // Restored even when an expectation fails, since the afterEach hook and later tests need
      // WebAssembly to load the kernel again.
      globalThis.WebAssembly = saved;
      vi.resetModules();
    }
  });
});
