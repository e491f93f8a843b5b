import { describe, expect, it } from 'vitest';
import { renderCanopyPhoto } from '../../../tools/sample/render-canopy';
import { detectFrame } from './frame-type';

const W = 720;
const H = 480;

/** A rendered canopy photo; the circle's radius R decides how much of the frame it fills. */
function canopy(R: number, lai: number, seed: number, mode: 'fast' | 'ray' = 'fast') {
  const p = renderCanopyPhoto({ w: W, h: H, cx: W / 2 - 0.5, cy: H / 2 - 0.5, R, lai, seed, mode });
  return { data: p.data, w: W, h: H };
}

/** Sensor noise and JPEG-like blocks over a photo's pixels (a surround is never perfectly black). */
function noisy(img: { data: Uint8Array; w: number; h: number }, amp: number, seed: number) {
  let s = seed >>> 0;
  const out = new Uint8Array(img.data);
  for (let i = 0; i < out.length; i += 4) {
    s = (s * 1664525 + 1013904223) >>> 0;
    const d = ((s >>> 24) / 255 - 0.5) * 2 * amp;
    for (let k = 0; k < 3; k++) out[i + k] = Math.max(0, Math.min(255, out[i + k] + d));
  }
  return { ...img, data: out };
}

describe('the frame type read from the corners', () => {
  it.each([
    [0.48 * H, 1, 1],
    [0.48 * H, 5, 2],
    [0.5 * H, 3, 3],
    // a circle that touches the long sides but leaves the corners dark
    [0.55 * H, 2, 4],
  ])('a circular fisheye (R %d, LAI %d) stays circular, also with a noisy surround', (R, lai, seed) => {
    const img = canopy(R, lai, seed);
    expect(detectFrame(img)).toBe('circular');
    expect(detectFrame(noisy(img, 6, seed))).toBe('circular');
  });

  it.each([
    [1, 1],
    [3, 2],
    [6, 3],
  ])('a full-frame fisheye (LAI %d) is full frame', (lai, seed) => {
    expect(detectFrame(canopy(Math.hypot(W, H) / 2, lai, seed))).toBe('full');
  });

  it('a dark surround with a colour cast (black level 8, 8, 28) is no image content', () => {
    const img = canopy(0.48 * H, 2, 5);
    for (let i = 0; i < img.data.length; i += 4) {
      if (img.data[i] < 12 && img.data[i + 1] < 12) img.data.set([8, 8, 28], i);
    }
    expect(detectFrame(img)).toBe('circular');
  });

  it('a photo of one flat grey shows no frame and stays circular; a grey full frame with bright corners is full', () => {
    const flat = { data: new Uint8Array(W * H * 4).fill(128), w: W, h: H };
    expect(detectFrame(flat)).toBe('circular');
    // monochrome, flat corners of grey 200 around a darker middle
    const mono = { data: new Uint8Array(W * H * 4), w: W, h: H };
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const v = Math.hypot(x - W / 2, y - H / 2) > 0.45 * H ? 200 : 90;
        mono.data.fill(v, (y * W + x) * 4, (y * W + x) * 4 + 4);
      }
    }
    expect(detectFrame(mono)).toBe('full');
  });

  it('a full-frame photo through a physical canopy render is full frame', () => {
    expect(detectFrame(canopy(Math.hypot(W, H) / 2, 4, 9, 'ray'))).toBe('full');
  });
});
