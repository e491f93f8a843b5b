import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../../canopy-core/index';
import { denoiseAtScale, denoiseInBox, denoiseStep, SKY_UNIT } from './denoise-box';
import { circleBox, rowChords } from './region';
import { hash01 } from '../testing/photo';

describe('isolated-pixel removal over the circle box', () => {
  // circles inside the photo, touching its edges and cut by them; sparse and dense specks
  it.each([
    [60, 50, 30, 25, 20, 0.5],
    [60, 50, 29.5, 24.5, 26, 0.9],
    [41, 37, 5, 8, 19, 0.2],
    [30, 30, 14.5, 14.5, 30, 0.97],
  ])('%i×%i photo, circle (%s, %s, %s), sky share %s: the flips of majorityDenoise', (w, h, cx, cy, R, skyShare) => {
    const incl = new Uint8Array(w * h);
    const hard = new Uint8Array(w * h);
    const code = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        // inside the circle, with a few holes as exclusion zones leave them
        if ((x - cx) ** 2 + (y - cy) ** 2 > R * R || hash01(x, y, 8) < 0.05) continue;
        incl[i] = 1;
        hard[i] = hash01(x, y, 9) < skyShare ? 1 : 0;
        code[i] = 1 + hard[i] * SKY_UNIT;
      }
    }
    const box = circleBox(w, h, cx, cy, R);
    const fast = denoiseInBox(code, w, box, rowChords(box, cx, cy, R));
    const ref = core.majorityDenoise(hard, incl, w, h);
    expect(ref.count).toBeGreaterThan(0);
    expect(fast.count).toBe(ref.count);
    expect(Array.from(fast.flip)).toEqual(Array.from(ref.flip));
  });
});

describe('isolated-pixel removal at a larger processing size', () => {
  it('removes the same specks of the scene: a photo twice as large, in blocks of 2, flips every pixel of each speck', () => {
    const w = 48;
    const h = 40;
    const small = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // included everywhere but a border and a few holes; sparse sky specks in foliage and the reverse
        if (x < 1 || y < 1 || x >= w - 1 || y >= h - 1 || hash01(x, y, 3) < 0.04) continue;
        small[y * w + x] = 1 + (hash01(x, y, 4) < (x < w / 2 ? 0.1 : 0.9) ? SKY_UNIT : 0);
      }
    }
    const big = new Uint8Array(4 * w * h);
    for (let y = 0; y < 2 * h; y++) for (let x = 0; x < 2 * w; x++) big[y * 2 * w + x] = small[(y >> 1) * w + (x >> 1)];
    const whole = (W: number, H: number) => ({ box: { x0: 0, y0: 0, x1: W - 1, y1: H - 1 }, chords: Int32Array.from({ length: 2 * H }, (_, i) => (i % 2 === 0 ? 0 : W - 1)) });
    const a = whole(w, h);
    const b = whole(2 * w, 2 * h);
    const ref = denoiseInBox(small, w, a.box, a.chords);
    expect(ref.count).toBeGreaterThan(10);
    const got = denoiseAtScale(big, 2 * w, b.box, b.chords, 2);
    expect(got.count).toBe(4 * ref.count);
    for (let y = 0; y < 2 * h; y++) for (let x = 0; x < 2 * w; x++) expect(got.flip[y * 2 * w + x]).toBe(ref.flip[(y >> 1) * w + (x >> 1)]);
    // the plain 3 × 3 rule on the large photo sees no speck at all: every 2 × 2 block has neighbours of its class
    expect(denoiseInBox(big, 2 * w, b.box, b.chords).count).toBe(0);
  });

  it.each([
    [575, 1],
    [588, 1],
    [870, 2],
    [1150, 2],
    [2300, 4],
    [100, 1],
  ])('a circle of radius %s px is judged in blocks of %s', (R, step) => {
    expect(denoiseStep(R)).toBe(step);
  });
});

describe('isolated-pixel removal in blocks', () => {
  it('is the plain rule in blocks of 1', () => {
    const w = 20;
    const code = Uint8Array.from({ length: w * w }, (_, i) => 1 + (hash01(i % w, Math.floor(i / w), 5) < 0.15 ? SKY_UNIT : 0));
    const box = { x0: 0, y0: 0, x1: w - 1, y1: w - 1 };
    const chords = Int32Array.from({ length: 2 * w }, (_, i) => (i % 2 === 0 ? 0 : w - 1));
    const a = denoiseAtScale(code, w, box, chords, 1);
    expect(a.count).toBeGreaterThan(0);
    expect(Array.from(a.flip)).toEqual(Array.from(denoiseInBox(code, w, box, chords).flip));
  });

  it('flips only the pixels of a flipped block that hold its class', () => {
    // 3 × 3 blocks of 2: the middle block mostly sky (3 of 4) in foliage blocks
    const w = 6;
    const code = new Uint8Array(w * w).fill(1);
    code[2 * w + 2] = code[2 * w + 3] = code[3 * w + 2] = 1 + SKY_UNIT;
    const box = { x0: 0, y0: 0, x1: w - 1, y1: w - 1 };
    const chords = Int32Array.from({ length: 2 * w }, (_, i) => (i % 2 === 0 ? 0 : w - 1));
    const r = denoiseAtScale(code, w, box, chords, 2);
    expect(r.count).toBe(3);
    expect([r.flip[2 * w + 2], r.flip[2 * w + 3], r.flip[3 * w + 2], r.flip[3 * w + 3]]).toEqual([2, 2, 2, 0]);
  });
});
