import { describe, expect, it } from 'vitest';
import { CanopyCore } from '../../../canopy-core/index';
import { hash01, inputOf, poissonCanopy, synthPhoto } from '../testing/photo';
import { accumulate } from './accumulate';
import { channelFn } from './channel';
import { selectPixels } from './selection';

/** The same marks at an odd byte offset, where no 32-bit view can be made of them. */
function shifted(a: Uint8Array): Uint8Array {
  const buf = new Uint8Array(a.length + 1);
  buf.set(a, 1);
  return buf.subarray(1);
}

describe('accumulation of forced pixels', () => {
  // photos whose pixel count is not a multiple of four, the circle cut by the last row and
  // column (the box runs to the array's end), and one inside the photo
  it.each([
    [61, 47, 40, 30, 29],
    [50, 40, 25, 20, 18],
    [33, 31, 16, 15, 14.5],
  ])('%i×%i, circle (%s, %s, %s): the flips read four at a time give the sums of the pixel loop', (w, h, cx, cy, R) => {
    const p = synthPhoto(w, h, cx, cy, R, poissonCanopy(2, 1));
    const sel = selectPixels(channelFn('grey', 2.2, CanopyCore.grayOf), inputOf(p), 0, 90, 0, 360, 3, 4);
    const flip = new Uint8Array(w * h);
    let n = 0;
    for (let i = 0; i < flip.length; i++) {
      if (sel.tag[i] !== 0 && hash01(i, 3, 9) < 0.2) {
        flip[i] = hash01(i, 4, 9) < 0.5 ? 1 : 2;
        n++;
      }
    }
    // a flip on the very last pixel of the box
    const last = sel.box.y1 * w + sel.box.x1;
    if (sel.tag[last] !== 0) flip[last] = 1;
    expect(n).toBeGreaterThan(10);
    const share = new Float64Array(3 * 256).map((_, k) => (k & 255) / 255);
    const words = accumulate(sel, w, null, flip, share, 3, 4);
    const loop = accumulate(sel, w, null, shifted(flip), share, 3, 4);
    expect(words).toEqual(loop);
    // and the flips did move pixels out of the histograms
    expect(words).not.toEqual(accumulate(sel, w, null, null, share, 3, 4));
  });
});
