import { describe, expect, it, vi } from 'vitest';
import { downscaleBy, type RgbaImage } from './downscale';
import { kernelAvailable, kernelMemoryBytes } from './downscale-kernel';
import { DOWNSCALE_KERNEL_HEX } from './downscale-kernel-bytes';
import { KERNELS, assembleKernel, kernelModuleText } from '../../../scripts/build-wasm.mjs';

const KERNEL = KERNELS.downscale;

/** A photo of random bytes (every level, so every encoding edge is crossed), seeded. */
function noise(w: number, h: number, seed: number, alpha: (x: number, y: number) => number = () => 255): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  let s = seed >>> 0;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 4) {
      for (let c = 0; c < 3; c++) {
        s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
        // a third of the values at the ends of the scale, where the rounding edges crowd
        const r = s >>> 24;
        d[i + c] = r < 40 ? 0 : r < 80 ? 255 : r < 100 ? 1 + (r & 3) : s >>> 8 & 255;
      }
      d[i + 3] = alpha(x, y);
    }
  }
  return d;
}

/** The same bytes at a byte offset in a larger buffer (no 32-bit reads for an odd offset). */
function shifted(data: Uint8Array, by: number): Uint8Array {
  const buf = new Uint8Array(data.length + by + 3);
  buf.set(data, by);
  return buf.subarray(by, by + data.length);
}

describe('downscale kernel', () => {
  it('is built from its text: the committed module is the text assembled afresh, small enough to compile anywhere', async () => {
    const bytes = await assembleKernel(KERNEL);
    expect(kernelModuleText(KERNEL, bytes)).toBe(kernelModuleText(KERNEL, Uint8Array.from(Buffer.from(DOWNSCALE_KERNEL_HEX, 'hex'))));
    // a page compiles it synchronously, which older browsers allow on the main thread up to 4 KB
    expect(bytes.length).toBeLessThanOrEqual(4096);
    expect(kernelAvailable()).toBe(true);
  });

  // [source w × h, output w × h]: scales below 2 (three taps a side), of 2 and more (long taps),
  // mixed, odd sizes, a side kept (one tap) and one widened while the other shrinks; scales of
  // 8/5, 4/3 and 8/3 have weights near eighths and quarters, whose sums fall within a unit of the last
  // place of a rounding edge, where only the same operations in the same order give the same byte
  const sizes: [number, number, number, number][] = [
    [320, 240, 200, 150],
    [400, 300, 300, 225],
    [160, 120, 60, 45],
    [301, 203, 200, 150],
    [301, 203, 97, 61],
    [257, 191, 200, 40],
    [96, 301, 20, 256],
    [17, 13, 16, 12],
    [64, 48, 64, 20],
    [50, 40, 70, 20],
    [9, 7, 1, 1],
  ];
  const cases = sizes.flatMap(([sw, sh, w, h], i) => [1, 2.2, 0.45].map((gamma) => ({ sw, sh, w, h, gamma, seed: 7 + i })));

  it.each(cases)('gives the bytes of the JavaScript loops: $sw×$sh → $w×$h, γ $gamma', ({ sw, sh, w, h, gamma, seed }) => {
    const data = noise(sw, sh, seed);
    const want = downscaleBy({ data, w: sw, h: sh }, w, h, gamma, false);
    expect(want.kernel).toBe(false);
    // 32-bit aligned (the JavaScript reads words), at an odd offset (bytes), as a canvas's array
    const inputs: RgbaImage['data'][] = [data, shifted(data, 1), new Uint8ClampedArray(data)];
    for (const input of inputs) {
      const got = downscaleBy({ data: input, w: sw, h: sh }, w, h, gamma, true);
      expect(got.kernel).toBe(true);
      expect(Buffer.from(got.image.data).equals(Buffer.from(want.image.data))).toBe(true);
    }
  });

  it.each([
    ['a pixel of the last row', (x: number, y: number, w: number, h: number) => (x === w >> 1 && y === h - 1 ? 254 : 255)],
    ['every pixel', (x: number, y: number) => (x * 7 + y * 13) & 255],
  ])('leaves a photo with alpha below 255 (%s) to the JavaScript, with the same result', (_, alpha) => {
    for (const [sw, sh, w, h] of [[301, 203, 200, 150], [301, 203, 97, 61]]) {
      const data = noise(sw, sh, 3, (x, y) => alpha(x, y, sw, sh));
      const want = downscaleBy({ data, w: sw, h: sh }, w, h, 2.2, false).image.data;
      const got = downscaleBy({ data, w: sw, h: sh }, w, h, 2.2, true);
      expect(got.kernel).toBe(false);
      expect(Buffer.from(got.image.data).equals(Buffer.from(want))).toBe(true);
      expect(Array.from(got.image.data.slice(0, 4 * w)).some((v, i) => i % 4 === 3 && v < 255)).toBe(alpha(0, 0, sw, sh) < 255);
    }
  });

  it('keeps its memory to a few rows: rows of a 24-megapixel photo to 1600 px need well under 1 MB', () => {
    const [sw, w] = [6000, 1600];
    const data = noise(sw, 400, 5);
    expect(downscaleBy({ data, w: sw, h: 400 }, w, 107, 2.2, true).kernel).toBe(true);
    expect(kernelMemoryBytes()).toBeLessThan(1 << 20);
  });

  it('leaves a row too long for its memory bound to the JavaScript loops, and does not grow', () => {
    const before = kernelMemoryBytes();
    const [sw, sh] = [1_100_000, 2];
    const data = noise(sw, sh, 9);
    const got = downscaleBy({ data, w: sw, h: sh }, 1000, 1, 2.2, true);
    expect(got.kernel).toBe(false);
    expect(Buffer.from(got.image.data).equals(Buffer.from(downscaleBy({ data, w: sw, h: sh }, 1000, 1, 2.2, false).image.data))).toBe(true);
    expect(kernelMemoryBytes()).toBe(before);
  });

  it('runs the JavaScript loops where WebAssembly is missing', async () => {
    vi.resetModules();
    const saved = globalThis.WebAssembly;
    try {
      // @ts-expect-error a host without WebAssembly
      delete globalThis.WebAssembly;
      const fresh = await import('./downscale');
      const data = noise(301, 203, 11);
      const got = fresh.downscaleBy({ data, w: 301, h: 203 }, 200, 150, 2.2, true);
      expect(got.kernel).toBe(false);
      expect(Buffer.from(got.image.data).equals(Buffer.from(downscaleBy({ data, w: 301, h: 203 }, 200, 150, 2.2, false).image.data))).toBe(true);
    } finally {
      globalThis.WebAssembly = saved;
      vi.resetModules();
    }
  });
});
