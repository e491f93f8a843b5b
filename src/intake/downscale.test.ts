import { describe, expect, it } from 'vitest';
import { downscaleRgba } from './downscale';
import { scaledSize } from './proc-size';

function photo(w: number, h: number, at: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b] = at(x, y);
      d.set([r, g, b, 255], 4 * (y * w + x));
    }
  return d;
}

describe('downscaleRgba', () => {
  it('averages exact 2×2 blocks', () => {
    // checkerboard of 0 and 200 in red, a ramp in green: each block mean is known in closed form
    const src = photo(8, 6, (x, y) => [(x + y) % 2 ? 200 : 0, 10 * x, 40]);
    const out = downscaleRgba(src, 8, 6, 4, 3);
    for (let y = 0; y < 3; y++)
      for (let x = 0; x < 4; x++) {
        const o = 4 * (y * 4 + x);
        expect([out[o], out[o + 1], out[o + 2], out[o + 3]]).toEqual([100, Math.round(10 * (2 * x + 0.5)), 40, 255]);
      }
  });

  it('keeps a uniform photo uniform at a fractional ratio (648×432 → 200×133)', () => {
    const { w, h } = scaledSize(648, 432, 200);
    expect([w, h]).toEqual([200, 133]);
    const src = photo(648, 432, () => [17, 130, 251]);
    const out = downscaleRgba(src, 648, 432, w, h);
    expect(out.length).toBe(w * h * 4);
    let off = 0;
    for (let i = 0; i < w * h; i++) if (out[4 * i] !== 17 || out[4 * i + 1] !== 130 || out[4 * i + 2] !== 251) off++;
    expect(off).toBe(0);
  });

  it('moves a bright column to the matching place (no shift across the photo)', () => {
    const src = photo(300, 10, (x) => (x >= 200 && x < 210 ? [255, 255, 255] : [0, 0, 0]));
    const out = downscaleRgba(src, 300, 10, 30, 1);
    const reds = Array.from({ length: 30 }, (_, x) => out[4 * x]);
    expect(reds.indexOf(255)).toBe(20);
    expect(reds.filter((v) => v > 0)).toEqual([255]);
  });

  it('never enlarges: the same size is a copy', () => {
    const src = photo(5, 4, (x, y) => [x, y, 9]);
    const out = downscaleRgba(src, 5, 4, 5, 4);
    expect(Array.from(out)).toEqual(Array.from(src));
    expect(out).not.toBe(src);
  });
});
