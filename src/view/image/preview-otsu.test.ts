import { describe, expect, it } from 'vitest';
import { computeGeometry } from '../../engine/geometry';
import { thetaFromRadius } from '../../../canopy-core/projection';
import { previewHistogram, previewKey, PREVIEW_STEP } from './preview-otsu';

// A 31 × 31 photo, circle at the centre pixel (15, 15) radius 15; each pixel's grey encodes
// nothing but its own column so the histogram shows which samples were taken.
const W = 31;
const H = 31;
const geo = computeGeometry(W, H, 15, 15, 15, 'equidistant', thetaFromRadius);
const src = new Uint8ClampedArray(W * H * 4);
for (let y = 0; y < H; y++)
  for (let x = 0; x < W; x++) src.set([x * 8, x * 8, x * 8, 255], (y * W + x) * 4);

const FULL = { thMin: 0, thMax: 90, azS: 0, azE: 360 };

/** The samples the rules select, counted by brute force over the stride. */
function expectedCount(keep: (x: number, y: number, th: number, az: number) => boolean): number {
  let n = 0;
  for (let y = 0; y < H; y += PREVIEW_STEP)
    for (let x = 0; x < W; x += PREVIEW_STEP) {
      const i = y * W + x;
      if (geo.inCircle[i] && keep(x, y, geo.theta[i], geo.azim[i])) n++;
    }
  return n;
}

describe('previewHistogram', () => {
  it('counts every third pixel in x and y inside the circle, by rounded grey', () => {
    const { hist, n } = previewHistogram(src, W, H, geo.inCircle, geo.theta, geo.azim, FULL, []);
    expect(n).toBe(expectedCount((_x, _y, th) => th < 90));
    expect(hist.reduce((a, b) => a + b, 0)).toBe(n);
    // only columns 0, 3, 6 … are sampled, so only their greys can appear
    for (let l = 0; l < 256; l++) if (hist[l] > 0) expect((l / 8) % PREVIEW_STEP, `grey ${l}`).toBe(0);
  });

  it('keeps the zenith range half open and wraps an azimuth range through north', () => {
    const region = { thMin: 30, thMax: 60, azS: 300, azE: 420 };
    const { n } = previewHistogram(src, W, H, geo.inCircle, geo.theta, geo.azim, region, []);
    const want = expectedCount((_x, _y, th, az) => th >= 30 && th < 60 && (az >= 300 || az < 60));
    expect(want).toBeGreaterThan(0);
    expect(n).toBe(want);
  });

  it('leaves out samples inside exclusion zones', () => {
    const masks = [{ type: 'rect' as const, x0: 0, y0: 0, x1: 15, y1: 30 }];
    const { n } = previewHistogram(src, W, H, geo.inCircle, geo.theta, geo.azim, FULL, masks);
    expect(n).toBe(expectedCount((x, _y, th) => th < 90 && x > 15));
  });

  it('gives an empty histogram when no sample qualifies', () => {
    const { hist, n } = previewHistogram(src, W, H, geo.inCircle, geo.theta, geo.azim, { ...FULL, thMin: 89.9, thMax: 90 }, []);
    expect(n).toBe(0);
    expect(hist.every((v) => v === 0)).toBe(true);
  });
});

describe('previewKey', () => {
  const base = previewKey(800, 600, 400.2, 300, 280, FULL, 1, []);
  it.each<[string, string]>([
    ['a whole-pixel circle move', previewKey(800, 600, 401.2, 300, 280, FULL, 1, [])],
    ['the zenith range', previewKey(800, 600, 400.2, 300, 280, { ...FULL, thMax: 80 }, 1, [])],
    ['the azimuth range', previewKey(800, 600, 400.2, 300, 280, { ...FULL, azS: 10 }, 1, [])],
    ['a new photo', previewKey(800, 600, 400.2, 300, 280, FULL, 2, [])],
    ['a new exclusion zone', previewKey(800, 600, 400.2, 300, 280, FULL, 1, [{ type: 'rect', x0: 0, y0: 0, x1: 9, y1: 9 }])],
  ])('changes with %s', (_w, k) => expect(k).not.toBe(base));
  it('stays with a sub-pixel circle move', () => {
    expect(previewKey(800, 600, 400.4, 300, 280, FULL, 1, [])).toBe(base);
  });
});
