import { describe, expect, it } from 'vitest';
import { downscale } from './resize';

function image(w: number, h: number, f: (x: number, y: number) => number) {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = f(x, y);
      data[o + 3] = 255;
    }
  }
  return { data, w, h };
}

describe('area-average downscaling', () => {
  it('halving averages each 2 × 2 block', () => {
    const img = image(4, 2, (x, y) => [10, 30, 100, 200][x] + 20 * y);
    const out = downscale(img, 2, 1);
    // blocks (10, 30, 30, 50) and (100, 200, 120, 220)
    expect(Array.from(out.data)).toEqual([30, 30, 30, 255, 160, 160, 160, 255]);
  });

  it('a fractional scale weights the source pixels by the area they cover', () => {
    // 3 → 2 columns: output 0 covers source 0 fully and half of source 1
    const img = image(3, 1, (x) => [0, 90, 180][x]);
    const out = downscale(img, 2, 1);
    expect([out.data[0], out.data[4]]).toEqual([30, 150]);
  });

  it('keeps the mean of a large photo and never enlarges', () => {
    const img = image(97, 61, (x, y) => (x * 7 + y * 13) % 256);
    const out = downscale(img, 40, 25);
    const mean = (d: Uint8Array) => {
      let s = 0;
      for (let i = 0; i < d.length; i += 4) s += d[i];
      return s / (d.length / 4);
    };
    expect(Math.abs(mean(out.data) - mean(img.data))).toBeLessThan(0.5);
    expect(downscale(img, 97, 61)).toBe(img);
    expect(downscale(img, 200, 100)).toBe(img);
  });
});
