import { describe, expect, it } from 'vitest';
import { downscale, downscaleBy } from './downscale';

function grey(w: number, h: number, f: (x: number, y: number) => number) {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    data.fill(f(i % w, Math.floor(i / w)), 4 * i, 4 * i + 3);
    data[4 * i + 3] = 255;
  }
  return { data, w, h };
}

describe('downscaling in the light of the photo', () => {
  it('averages light, not encoded levels: a pixel half sky, half black leaf', () => {
    const edge = grey(2, 1, (x) => (x === 0 ? 255 : 0));
    // γ 2.2: half the light of 255 is encoded as 255·0.5^(1/2.2) = 186.08; the encoded mean would be 128
    expect(downscale(edge, 1, 1, 2.2).data[0]).toBe(186);
    expect(downscale(edge, 1, 1, 1).data[0]).toBe(128);
    expect(downscale(edge, 1, 1).data[0]).toBe(128);
  });

  it('equals the straightforward decode, area average and rounded encoding for any γ', () => {
    let seed = 99;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    const sw = 37;
    const sh = 23;
    const img = { data: Uint8Array.from({ length: sw * sh * 4 }, rand), w: sw, h: sh };
    for (const g of [1.8, 2.2, 2.6]) {
      // 37 × 23 → 12 × 7 by hand: each output pixel the coverage-weighted mean of decoded levels
      const out = downscale(img, 12, 7, g);
      const sx = sw / 12;
      const sy = sh / 7;
      let worst = 0;
      for (let oy = 0; oy < 7; oy++) {
        for (let ox = 0; ox < 12; ox++) {
          for (let c = 0; c < 4; c++) {
            let s = 0;
            for (let y = Math.floor(oy * sy); y < Math.min(sh, Math.ceil((oy + 1) * sy)); y++) {
              const wy = Math.min((oy + 1) * sy, y + 1) - Math.max(oy * sy, y);
              for (let x = Math.floor(ox * sx); x < Math.min(sw, Math.ceil((ox + 1) * sx)); x++) {
                const wx = Math.min((ox + 1) * sx, x + 1) - Math.max(ox * sx, x);
                const v = img.data[4 * (y * sw + x) + c] / 255;
                s += wx * wy * (c === 3 ? v : Math.pow(v, g));
              }
            }
            const mean = s / (sx * sy);
            const want = 255 * (c === 3 ? mean : Math.pow(mean, 1 / g));
            const got = out.data[4 * (oy * 12 + ox) + c];
            // exact rounding, but for float rounding of a value within 1e-4 of a half
            if (Math.abs(want - Math.floor(want) - 0.5) > 1e-4) expect(got, `γ ${g} (${ox}, ${oy}) channel ${c}`).toBe(Math.round(want));
            worst = Math.max(worst, Math.abs(got - want));
          }
        }
      }
      expect(worst).toBeLessThanOrEqual(0.5 + 1e-4);
    }
  });

  // every byte of the given array is written: the batch scales photo after photo into one
  it.each([
    ['the kernel, an opaque photo', true, 255],
    ['the JavaScript loops, an opaque photo', false, 255],
    ['the kernel, a photo with transparent pixels', true, 0],
  ])('writes the same bytes into an array it is given as into a new one: %s', (_what, kernel, alpha) => {
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    const img = { data: Uint8Array.from({ length: 53 * 31 * 4 }, (_, i) => (i % 4 !== 3 ? rand() : i % 12 === 3 ? alpha : 255)), w: 53, h: 31 };
    const fresh = downscaleBy(img, 20, 11, 2.2, kernel).image.data;
    const dirty = new Uint8Array(20 * 11 * 4).fill(0x5a);
    const into = downscaleBy(img, 20, 11, 2.2, kernel, dirty).image.data;
    expect(into).toBe(dirty);
    expect(Buffer.from(into).equals(Buffer.from(fresh))).toBe(true);
  });

  it('keeps a flat photo flat at every level and γ', () => {
    for (const g of [1, 2.2, 3]) {
      for (const v of [0, 1, 2, 17, 128, 254, 255]) {
        const out = downscale(grey(6, 4, () => v), 2, 2, g);
        expect(Array.from(new Set(out.data.filter((_, i) => (i & 3) !== 3))), `level ${v}, γ ${g}`).toEqual([v]);
      }
    }
  });
});
