// The processing size must not change the answer: the same photo analysed at its own size and
// scaled down to half gives the same gap fractions and LAI.
import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../../canopy-core/index';
import { near } from '../../../test/near';
import { downscale } from './downscale';
import { computeGeometry } from '../geometry';
import { DEFAULT_PARAMS, type AnalysisParams } from '../params';
import { runPipeline } from '../passes/pipeline';
import { hash01 } from '../testing/photo';

/** A random canopy of LAI `lai` painted in blocks of 3 pixels: sky (blue 250, γ-encoded) or leaf (blue 12). */
function pixelCanopy(w: number, h: number, R: number, lai: number) {
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = 4 * (y * w + x);
      data[o + 3] = 255;
      const r = Math.hypot(x - cx, y - cy);
      if (r > R) continue;
      const c = Math.cos((Math.PI / 2) * (r / R));
      const sky = hash01(Math.floor(x / 3), Math.floor(y / 3), 21) < (c > 1e-6 ? Math.exp((-0.5 * lai) / c) : 0);
      data[o] = sky ? 200 : 20;
      data[o + 1] = sky ? 220 : 40;
      data[o + 2] = sky ? 250 : 12;
    }
  }
  return { data, w, h, cx, cy, R };
}

function analyse(p: { data: Uint8Array; w: number; h: number; cx: number; cy: number; R: number }, over: Partial<AnalysisParams>) {
  const geo = computeGeometry(p.w, p.h, p.cx, p.cy, p.R, 'equidistant', core.thetaFromRadius);
  const r = runPipeline(core, {
    data: p.data,
    w: p.w,
    h: p.h,
    theta: geo.theta,
    azim: geo.azim,
    inCircle: geo.inCircle,
    masks: [],
    cx: p.cx,
    cy: p.cy,
    R: p.R,
    projModel: 'equidistant',
    params: { ...DEFAULT_PARAMS, ...over },
  });
  if (!r.ok) throw new Error('no sky region');
  return r;
}

describe('processing size', () => {
  // blocks of 3 pixels at full size leave mixed pixels along every edge at half size: only their light tells how much sky they hold
  const full = pixelCanopy(640, 480, 232, 2);
  const half = downscale(full, 320, 240, 2.2);
  const halfPhoto = { ...half, cx: (full.cx + 0.5) / 2 - 0.5, cy: (full.cy + 0.5) / 2 - 0.5, R: full.R / 2 };

  it.each<[string, Partial<AnalysisParams>]>([
    ['soft classification', { denoiseCls: false }],
    ['linear unmixing of the blue channel, 0–70°', { denoiseCls: false, thMax: 70, nZen: 7 }],
  ])('half size reads the gap fractions and LAI of full size (%s)', (_name, over) => {
    const a = analyse(full, over);
    const b = analyse(halfPhoto, over);
    for (let i = 0; i < a.rings.length; i++) near(b.rings[i].P, a.rings[i].P, 0.02, `ring ${i + 1} P`);
    near(b.fit.laiE, a.fit.laiE, 0.03 * a.fit.laiE, 'LAIe within 3 %');
  });

  it('would not if the photo were scaled in encoded levels', () => {
    const flat = downscale(full, 320, 240, 1);
    const a = analyse(full, { denoiseCls: false });
    const b = analyse({ ...flat, cx: halfPhoto.cx, cy: halfPhoto.cy, R: halfPhoto.R }, { denoiseCls: false });
    expect(b.fit.laiE / a.fit.laiE).toBeGreaterThan(1.1);
  });
});
