import { describe, expect, it } from 'vitest';
import { near } from '../../../test/near';
import { discRgba } from '../../../tools/sample/disc';
import { calibrateCircle, coarseCircle, type Rgba } from './calibrate';
import { gradientCircle } from './gradient-circle';
import { graySampler } from './gray-sampler';
import { cornerBackground, FAINT_RIM_NOTE, gradientStage, refineCircle, thresholdCircle } from './refine-circle';
import { rimPhoto } from '../../../tools/sample/rim-photo';

const FLAT = '未检测到明显的鱼眼圆边界（圆内外灰度差过小），请手动拖动滑杆标定。';

function grey(w: number, h: number, at: (x: number, y: number) => number): Rgba {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const o = 4 * (y * w + x);
      data[o] = data[o + 1] = data[o + 2] = at(x, y);
      data[o + 3] = 255;
    }
  return { data, w, h };
}

describe('circle calibration of an anti-aliased disc (grey 20 outside, 220 inside)', () => {
  const img = discRgba({ w: 400, h: 300, cx: 201.3, cy: 148.6, R: 130, outside: 20, inside: 220 });

  it('coarse stage: grid step 1, about 1040 boundary points, rms about a quarter pixel', () => {
    const c = coarseCircle(img);
    if ('ok' in c) throw new Error(String(c.message));
    expect(c.s).toBe(1);
    // each of ~2·(2R) rows and columns crossing the disc gives two points
    expect(c.nPoints).toBeGreaterThan(1000);
    expect(c.nPoints).toBeLessThan(1080);
    near(c.rms, 0.26, 0.05, 'coarse rms (cells)');
    near(c.grid.cx, 201.3, 0.1, 'coarse cx');
    near(c.grid.R, 130, 0.5, 'coarse R');
  });

  it('threshold crossing lands outside the true edge, gradient peak on it; the mean is stored', () => {
    const c = coarseCircle(img);
    if ('ok' in c) throw new Error('coarse failed');
    const smp = graySampler(img);
    const t = thresholdCircle(img, c.grid.cx, c.grid.cy, c.grid.R, smp)!;
    const g = gradientCircle(c.grid.cx, c.grid.cy, c.grid.R, smp)!;
    // the threshold τ = 20 is met at 10 % of the edge ramp: about 0.6–0.7 px outside R
    expect(t.R).toBeGreaterThan(130.4);
    expect(t.R).toBeLessThan(130.9);
    near(g.R, 130, 0.1, 'gradient R');
    const res = calibrateCircle(img);
    if (!res.ok) throw new Error(String(res.message));
    near(res.R, (t.R + g.R) / 2, 1e-9, 'stored R is the mean');
    near(res.cx, 201.3, 0.05, 'cx');
    near(res.cy, 148.6, 0.05, 'cy');
    near(res.R, 130, 0.5, 'R');
    expect(res.note).toBeNull();
  });

  it.each([
    // what, disc, grid step of the coarse stage, tolerance of the centre
    ['the same disc at 1600×1200, on a grid of step 2', { w: 1600, h: 1200, cx: 805.3, cy: 594.6, R: 520, outside: 20, inside: 220 }, 2, 0.05],
    ['a dim disc 18 levels above a quiet black surround (a dense canopy in linear light)', { w: 400, h: 300, cx: 200.7, cy: 150.2, R: 128, outside: 2, inside: 20 }, 1, 0.1],
    ['a dark disc on a bright surround (the inside need not be brighter)', { w: 400, h: 300, cx: 198.2, cy: 151.4, R: 125, outside: 235, inside: 40 }, 1, 0.05],
  ])('finds %s', (_what, disc, step, tol) => {
    const img = discRgba(disc);
    const c = coarseCircle(img);
    if ('ok' in c) throw new Error('coarse failed');
    expect(c.s).toBe(step);
    const res = calibrateCircle(img);
    if (!res.ok) throw new Error(String(res.message));
    near(res.cx, disc.cx, tol, 'cx');
    near(res.cy, disc.cy, tol, 'cy');
    near(res.R, disc.R, 0.5, 'R');
  });

  it('the dim disc\'s contrast over a noisy surround is no evidence of a circle', () => {
    const noisy = grey(400, 300, (x, y) => (Math.hypot(x - 200.7, y - 150.2) < 128 ? 20 : 2 + ((x * 7 + y * 13) % 5) * 6));
    expect(calibrateCircle(noisy)).toEqual({ ok: false, message: FLAT });
  });
});

describe('calibration failures and fallbacks', () => {
  it('a uniform photo has no boundary', () => {
    expect(calibrateCircle(grey(400, 300, () => 128))).toEqual({ ok: false, message: FLAT });
  });

  it('no photo, or too little data, fails without a message', () => {
    expect(calibrateCircle({ data: new Uint8ClampedArray(0), w: 0, h: 0 })).toEqual({ ok: false, message: null });
    expect(calibrateCircle({ data: new Uint8ClampedArray(16), w: 40, h: 30 })).toEqual({ ok: false, message: null });
  });

  it('a square is no circle: the residual is reported in photo pixels, whatever the grid step', () => {
    const square = (w: number, h: number, half: number) =>
      grey(w, h, (x, y) => (Math.abs(x - w / 2) < half && Math.abs(y - h / 2) < half ? 220 : 20));
    const small = calibrateCircle(square(800, 600, 100)); // grid step 1
    const large = calibrateCircle(square(1600, 1200, 200)); // the same grid at step 2
    const rms = (r: typeof small) => {
      const m = !r.ok && r.message ? /^圆边界拟合残差过大（rms=(\d+\.\d)px），结果不可靠，请手动标定。$/.exec(r.message) : null;
      if (!m) throw new Error(`unexpected ${JSON.stringify(r)}`);
      return Number(m[1]);
    };
    // points on a square of half-side a around the fitted circle scatter by about 0.06·a
    expect(rms(small)).toBeGreaterThan(3);
    near(rms(large), 2 * rms(small), 0.1, 'rms doubles with the grid step');
  });

  it('a bright annulus with a dark middle: no contrast for the refinement, the coarse circle is used', () => {
    const disc = discRgba({ w: 400, h: 300, cx: 200.4, cy: 149.7, R: 130, outside: 20, inside: 220 });
    const img = grey(400, 300, (x, y) => (Math.hypot(x - 200.4, y - 149.7) < 40 ? 20 : disc.data[4 * (y * 400 + x)]));
    const c = coarseCircle(img);
    if ('ok' in c) throw new Error('coarse failed');
    expect(refineCircle(img, c.grid.cx, c.grid.cy, c.grid.R)).toBeNull();
    expect(calibrateCircle(img)).toEqual({ ok: true, cx: c.grid.cx * c.s, cy: c.grid.cy * c.s, R: c.grid.R * c.s, note: null, thin: false });
  });

  it('a soft edge makes the two methods disagree: the threshold circle stands with a caution', () => {
    const img = discRgba({ w: 400, h: 300, cx: 200, cy: 150, R: 120, outside: 20, inside: 220, edgeWidth: 16 });
    const res = calibrateCircle(img);
    if (!res.ok) throw new Error(String(res.message));
    const c = coarseCircle(img);
    if ('ok' in c) throw new Error('coarse failed');
    const smp = graySampler(img);
    const t = thresholdCircle(img, c.grid.cx, c.grid.cy, c.grid.R, smp)!;
    // the cross-check takes the outermost gradient peak; a ramp has none and gives the middle
    // of its part within the window
    const g = gradientStage(c.grid.cx, c.grid.cy, c.grid.R, smp, t.detect)!;
    expect(res.R).toBe(t.R);
    // the threshold is crossed 10 % into the 16 px ramp, ~6 px outside the ramp's middle
    expect(t.R - g.R).toBeGreaterThan(1);
    expect(res.note).toBe(`圆边界不够清晰（两种定位法相差 ${Math.abs(t.R - g.R).toFixed(1)}px），半径按保守值给出，建议手动核对`);
  });
});

/** Mean grey of each corner square of side 12 (every second pixel), as an independent check. */
function cornerMeans(img: Rgba): number[] {
  const q = Math.max(4, Math.round(0.04 * Math.min(img.w, img.h)));
  return [[0, 0], [img.w - q, 0], [0, img.h - q], [img.w - q, img.h - q]].map(([sx, sy]) => {
    let sum = 0, n = 0;
    for (let y = sy; y < sy + q; y += 2) for (let x = sx; x < sx + q; x += 2) { sum += img.data[4 * (y * img.w + x)]; n++; }
    return sum / n;
  });
}

describe('refinement near the photo border', () => {
  it('the background is the third smallest corner mean, so one bright corner has no effect', () => {
    const cases: [number[], number][] = [
      [[20, 20, 20, 250], 20],
      [[10, 20, 30, 250], 30],
      [[250, 5, 5, 5], 5],
    ];
    for (const [corners, expected] of cases) {
      // corners in the order top-left, top-right, bottom-left, bottom-right; squares of side 12 at 300×200
      const img = grey(300, 200, (x, y) => (x < 150 ? (y < 100 ? corners[0] : corners[2]) : y < 100 ? corners[1] : corners[3]));
      near(cornerBackground(img), expected, 1e-9, `corners ${corners}`);
    }
    // a reflection along the top-right corner, inside the corner square the refinement averages
    // (kept to the outer 4 rows, which the coarse scans never visit)
    const disc = discRgba({ w: 400, h: 300, cx: 201.3, cy: 148.6, R: 130, outside: 20, inside: 220 });
    const lit = grey(400, 300, (x, y) => (x >= 388 && y < 4 ? 250 : disc.data[4 * (y * 400 + x)]));
    near(cornerBackground(lit), 20, 1e-9, 'background with the reflection');
    // a plain mean of the four corners would have been moved by it
    expect(cornerBackground(lit)).toBeLessThan(cornerMeans(lit).reduce((a, b) => a + b) / 4 - 10);
    const smp = graySampler(disc), smpLit = graySampler(lit);
    expect(thresholdCircle(lit, 201, 149, 131, smpLit)).toEqual(thresholdCircle(disc, 201, 149, 131, smp));
    const res = calibrateCircle(lit);
    if (!res.ok) throw new Error(String(res.message));
    near(res.cx, 201.3, 0.05, 'cx');
    near(res.cy, 148.6, 0.05, 'cy');
    near(res.R, 130, 0.5, 'R');
  });

  it('a circle running off the bottom: rays off the photo are skipped and the centre is still exact', () => {
    const img = discRgba({ w: 400, h: 300, cx: 200.6, cy: 155.2, R: 153, outside: 20, inside: 220 });
    const c = coarseCircle(img);
    if ('ok' in c) throw new Error(String(c.message));
    // the coarse scans meet the photo border along the cut chord, which pulls the coarse fit
    expect(Math.hypot(c.grid.cx - 200.6, c.grid.cy - 155.2)).toBeGreaterThan(0.2);
    const res = calibrateCircle(img);
    if (!res.ok) throw new Error(String(res.message));
    near(res.cx, 200.6, 0.05, 'cx');
    near(res.cy, 155.2, 0.05, 'cy');
    near(res.R, 153, 0.5, 'R');
  });

  it('with fewer than 100 rays whose outer anchor lies on the photo, the refinement gives up', () => {
    // radius 200 on 300×300: only rays within about 2° of the diagonals have their anchor inside
    const img = discRgba({ w: 300, h: 300, cx: 150, cy: 150, R: 200, outside: 20, inside: 220 });
    expect(refineCircle(img, 150, 150, 200)).toBeNull();
    // the same disc a little smaller keeps enough rays and is refined
    const ok = discRgba({ w: 300, h: 300, cx: 150, cy: 150, R: 140, outside: 20, inside: 220 });
    const r = refineCircle(ok, 151, 149, 141)!;
    near(r.R, 140, 0.5, 'R');
  });
});

describe('calibration on camera-like rims (linear light, gamma 2.2, noise 2 levels unless stated)', () => {
  const base = { w: 800, h: 600, cx: 401.3, cy: 298.6, R: 280, noise: 2, seed: 7 };
  const belt = (levels: number, gaps: number) => ({ from: 0.9, levels, gaps, gapDeg: 2 });
  const camera = { blurPx: 0.8, srgb: true, sharpen: { amount: 0.6, radiusPx: 1 } };

  it.each([
    ['vignetting: the rim at 40 % of the centre', { vignetteRim: 0.4 }],
    ['edge foliage 3 levels above the surround, sky only in 30 gaps', { vignetteRim: 0.6, belt: belt(3, 30) }],
    ['edge foliage 3 levels above the surround, no gap at all', { vignetteRim: 0.6, belt: belt(3, 0) }],
    // a narrow band of foliage along the rim within a grey level of the surround: no single ray
    // sees where the surround ends, only the whole ring does
    ['a 2.5 px band of foliage 0.7 levels darker than the surround, noise 4 levels', { vignetteRim: 0.6, noise: 4, seed: 8, belt: { from: 1 - 2.5 / 280, levels: -0.7, gaps: 0, gapDeg: 0 } }],
    ['a 3 px band of foliage 0.6 levels brighter than the surround, noise 4 levels', { vignetteRim: 0.6, noise: 4, belt: { from: 1 - 3 / 280, levels: 0.6, gaps: 0, gapDeg: 0 } }],
    // a camera's blur and sharpening: the dark halo just outside the rim and the blur's skirt are
    // the edge's own, not foliage lining it
    ['a foliage-lined rim 40 levels above the surround, blurred, sRGB, sharpened', { vignetteRim: 0.6, belt: belt(40, 0), camera: camera }],
    ['the same with sky in 20 gaps of the foliage, 30 levels above the surround', { vignetteRim: 0.6, belt: belt(30, 20), camera: camera }],
  ])('%s: within 1 px, without a caution', (_what, more) => {
    const res = calibrateCircle(rimPhoto({ ...base, ...more }));
    if (!res.ok) throw new Error(String(res.message));
    near(res.cx, base.cx, 0.3, 'cx');
    near(res.cy, base.cy, 0.3, 'cy');
    near(res.R, base.R, 1, 'R');
    expect(res.note).toBeNull();
    expect(res.thin).toBe(false);
  });

  it('edge foliage one level above the surround: found from the whole rim\'s mean, and said to be in doubt', () => {
    const res = calibrateCircle(rimPhoto({ ...base, vignetteRim: 0.6, belt: belt(1, 0) }));
    if (!res.ok) throw new Error(String(res.message));
    // without the belt the sky edge at 90 % of the radius would pass for the rim
    near(res.R, base.R, 1.5, 'R');
    expect(res.thin).toBe(true);
    expect(res.note).toBe(FAINT_RIM_NOTE);
  });

  it('a rim seen on a quarter of its length only is found but flagged as thin evidence', () => {
    // the disc's bottom three quarters lie under a uniform surround-coloured cover
    const img = rimPhoto({ ...base, vignetteRim: 0.8 });
    const cover = grey(800, 600, (x, y) => (Math.atan2(y - base.cy, x - base.cx) > -Math.PI / 2 && y > base.cy - 300 ? 13 : img.data[4 * (y * 800 + x)]));
    for (let i = 0; i < 800 * 600; i++) {
      const y = Math.floor(i / 800);
      const x = i % 800;
      // keep the circle's inside as it was: only the rim and the surround are covered
      if (Math.hypot(x - base.cx, y - base.cy) < base.R * 0.9) for (let c = 0; c < 3; c++) cover.data[4 * i + c] = img.data[4 * i + c];
    }
    const res = calibrateCircle(cover);
    if (!res.ok) throw new Error(String(res.message));
    expect(res.thin).toBe(true);
    expect(res.note).toMatch(/^圆边缘证据不足（仅 \d+\/720 条射线找到边缘，\d+\/12 个方向有边缘），圆可能不准，请手动核对$/);
  });
});
