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

/**
 * Straightforward two-pass area average over the whole photo, the definition the streamed one
 * must match exactly: colour bytes to light with γ (32-bit levels 255·(b/255)^γ), alpha as it
 * is; rows reduced into 32-bit floats, then columns; light encoded again as the largest byte
 * whose lower rounding edge 255·((b − ½)/255)^γ is at or below it, alpha rounded half up.
 */
function reference(img: { data: Uint8Array; w: number; h: number }, w: number, h: number, gamma = 1): Uint8Array {
  const lin = Float32Array.from({ length: 256 }, (_, b) => (gamma === 1 ? b : 255 * Math.pow(b / 255, gamma)));
  const level = (byte: number, c: number) => (c === 3 ? byte : lin[byte]);
  const encode = (v: number, c: number) => {
    if (c === 3 || gamma === 1) return Math.round(v);
    let b = 0;
    while (b < 255 && 255 * Math.pow((b + 0.5) / 255, gamma) <= v) b++;
    return b;
  };
  const cover = (src: number, dst: number) => {
    const scale = src / dst;
    return Array.from({ length: dst }, (_, o) => {
      const a = o * scale;
      const b = Math.min(src, (o + 1) * scale);
      const taps: [number, number][] = [];
      for (let s = Math.floor(a); s <= Math.min(src - 1, Math.ceil(b) - 1); s++) taps.push([s, (Math.min(b, s + 1) - Math.max(a, s)) / scale]);
      return taps;
    });
  };
  const cx = cover(img.w, w);
  const cy = cover(img.h, h);
  const mid = new Float32Array(img.h * w * 4);
  for (let y = 0; y < img.h; y++) {
    for (let o = 0; o < w; o++) {
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (const [s, wt] of cx[o]) v += wt * level(img.data[(y * img.w + s) * 4 + c], c);
        mid[(y * w + o) * 4 + c] = v;
      }
    }
  }
  const out = new Uint8Array(w * h * 4);
  for (let o = 0; o < h; o++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (const [s, wt] of cy[o]) v += wt * mid[(s * w + x) * 4 + c];
        out[(o * w + x) * 4 + c] = encode(v, c);
      }
    }
  }
  return out;
}

describe('area-average downscaling', () => {
  it.each([
    [97, 61, 40, 25],
    [300, 7, 299, 3],
    [64, 200, 63, 13],
    [50, 50, 7, 50],
  ])('%i×%i → %i×%i equals the whole-photo two-pass average exactly', (sw, sh, w, h) => {
    let seed = 12345;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    const img = { data: Uint8Array.from({ length: sw * sh * 4 }, rand), w: sw, h: sh };
    expect(Array.from(downscale(img, w, h).data)).toEqual(Array.from(reference(img, w, h)));
  });

  // The kernel takes short cuts (taps padded with weight 0, an opaque photo's alpha left
  // unaveraged, encoding by table): each must leave every byte as the definition gives it, for
  // one, two, three and more taps per output, opaque or not, at every γ, from bytes that cannot
  // be read as words.
  it.each([
    [97, 61, 40, 25, 2.2, true],
    [97, 61, 40, 25, 2.2, false],
    [2272 / 8, 1704 / 8, 200, 150, 2.2, true],
    [71, 53, 70, 30, 1.8, false],
    [64, 200, 63, 13, 3, true],
    [50, 50, 7, 50, 2.6, false],
    [33, 9, 33, 4, 2.2, true],
  ])('%i×%i → %i×%i at γ %f (opaque %s) equals the definition exactly', (sw, sh, w, h, gamma, opaque) => {
    let seed = 777;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    const img = { data: Uint8Array.from({ length: sw * sh * 4 }, (_, i) => ((i & 3) === 3 && opaque ? 255 : rand())), w: sw, h: sh };
    const want = Array.from(reference(img, w, h, gamma));
    expect(Array.from(downscale(img, w, h, gamma).data)).toEqual(want);
    // the same bytes one byte into their buffer: read byte by byte
    const shifted = new Uint8Array(img.data.length + 1).subarray(1);
    shifted.set(img.data);
    expect(Array.from(downscale({ data: shifted, w: sw, h: sh }, w, h, gamma).data)).toEqual(want);
  });

  it.each([
    [97, 61, 40, 25, 2.2],
    [90, 70, 20, 14, 1],
  ])('%i×%i → %i×%i at γ %f: opaque but for one pixel near the end, alpha averaged where it lies', (sw, sh, w, h, gamma) => {
    let seed = 4242;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    const img = { data: Uint8Array.from({ length: sw * sh * 4 }, (_, i) => ((i & 3) === 3 ? 255 : rand())), w: sw, h: sh };
    img.data[((sh - 2) * sw + 5) * 4 + 3] = 17;
    const out = downscale(img, w, h, gamma);
    expect(Array.from(out.data)).toEqual(Array.from(reference(img, w, h, gamma)));
    expect(Array.from(out.data.filter((_, i) => (i & 3) === 3 && out.data[i] !== 255)).length).toBe(1);
  });

  it('halving averages each 2 × 2 block', () => {
    const img = image(4, 2, (x, y) => [10, 30, 100, 200][x] + 20 * y);
    const out = downscale(img, 2, 1);
    // blocks (10, 30, 30, 50) and (100, 200, 120, 220)
    expect(Array.from(out.data)).toEqual([30, 30, 30, 255, 160, 160, 160, 255]);
  });

  it('rounds a mean of one half up, as Math.round does', () => {
    // 2 → 1: (1 + 2) / 2 = 1.5 gives 2, (0 + 1) / 2 = 0.5 gives 1
    expect(downscale(image(2, 1, (x) => [1, 2][x]), 1, 1).data[0]).toBe(2);
    expect(downscale(image(2, 1, (x) => [0, 1][x]), 1, 1).data[0]).toBe(1);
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
