import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { near } from '../../test/near';
import { calibrateCircle } from '../../src/engine/calibrate';

// The committed sample photo must still be the one make-sample.ts describes:
// circle (803.4, 597.2) radius 572.5, spherical leaves, LAI 2.2.
const png = PNG.sync.read(readFileSync(fileURLToPath(new URL('../../assets/sample_fisheye.png', import.meta.url))));
const img = { data: png.data, w: png.width, h: png.height };

describe('assets/sample_fisheye.png', () => {
  it('is a 1600×1200 photo whose circle the calibration finds', () => {
    expect([img.w, img.h]).toEqual([1600, 1200]);
    const c = calibrateCircle(img);
    if (!c.ok) throw new Error(String(c.message));
    near(c.cx, 803.4, 0.3, 'cx');
    near(c.cy, 597.2, 0.3, 'cy');
    near(c.R, 572.5, 0.6, 'R');
  });

  it('has ring gap fractions that invert to LAI 2.2 with G = 0.5 (−cos θ·ln P / G)', () => {
    // sky and foliage split at grey 150; rings of 10° from 10° to 60° (equidistant lens)
    const cx = 803.4, cy = 597.2, R = 572.5;
    const sky = new Float64Array(5), tot = new Float64Array(5), cosSum = new Float64Array(5);
    for (let y = 0; y < img.h; y++)
      for (let x = 0; x < img.w; x++) {
        const th = (90 * Math.hypot(x - cx, y - cy)) / R;
        const k = Math.floor(th / 10) - 1;
        if (k < 0 || k > 4) continue;
        const o = 4 * (y * img.w + x);
        const g = 0.299 * img.data[o] + 0.587 * img.data[o + 1] + 0.114 * img.data[o + 2];
        tot[k]++;
        if (g > 150) sky[k]++;
        cosSum[k] += Math.cos((th * Math.PI) / 180);
      }
    for (let k = 0; k < 5; k++) {
      const lai = (-(cosSum[k] / tot[k]) * Math.log(sky[k] / tot[k])) / 0.5;
      near(lai, 2.2, 0.15, `ring ${10 * k + 10}–${10 * k + 20}°`);
    }
  });
});
