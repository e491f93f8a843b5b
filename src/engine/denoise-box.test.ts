import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../canopy-core/index';
import { denoiseInBox, SKY_UNIT } from './denoise-box';
import { circleBox, rowChords } from './region';
import { hash01 } from './testing/photo';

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
