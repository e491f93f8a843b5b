// Projections through the engine (the four models and the lens table), full-frame circles and
// the geometry of lenses wider than 180°.
import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../canopy-core/index';
import { near } from '../../test/near';
import { LENSES, lensTheta } from '../../canopy-core/lenses';
import { computeGeometry } from './geometry';
import { findPhotoCircle, frameTypeOf, fullFrameCircle } from './circle/photo-circle';
import { isKnownProjection, projectionOf, resolveProjection, thetaFunction } from './projection';
import { selectPixels } from './passes/selection';

const MODELS = ['equidistant', 'equisolid', 'orthographic', 'stereographic'];

describe('projectionOf', () => {
  it('gives the core\'s four models exactly, in both directions', () => {
    for (const id of MODELS) {
      const p = projectionOf(core, id);
      expect(p.thetaMaxDeg).toBe(90);
      for (let r = 0; r <= 1; r += 0.05) expect(p.thetaOf(r)).toBe(core.thetaFromRadius(r, id));
      for (let t = 0; t <= 90; t += 5) expect(p.radiusOf(t)).toBe(core.radiusFromTheta(t, id));
    }
  });

  it('a lens id gives its polynomial; an unknown id is equidistant', () => {
    const s = projectionOf(core, 'sigma-8');
    // ρ = 0.75276θ − 0.073937θ² at θ = 45°
    const t = Math.PI / 4;
    near(s.radiusOf(45), 0.75276 * t - 0.073937 * t * t, 1e-12, 'sigma-8 at 45°');
    near(s.thetaOf(s.radiusOf(45)), 45, 1e-9, 'and back');
    for (const bad of ['', 'fisheye', 'nikkor-op10']) {
      expect(resolveProjection(core, bad)).toBe('equidistant');
      expect(isKnownProjection(core, bad)).toBe(false);
      near(projectionOf(core, bad).thetaOf(0.5), 45, 1e-12, `${bad} as equidistant`);
    }
    expect(resolveProjection(core, null)).toBe('equidistant');
    expect(resolveProjection(core, 'laowa-4')).toBe('laowa-4');
  });

  it('the geometry\'s per-pixel reading of a lens follows its inversion within the cache\'s float precision', () => {
    for (const l of LENSES) {
      const f = thetaFunction(core, l.id);
      let worst = 0;
      for (let k = 0; k <= 20000; k++) {
        const r = k / 20000;
        worst = Math.max(worst, Math.abs(f(r, l.id) - lensTheta(l, r)));
      }
      // a 32-bit float near 90° resolves about 4e-6°; beyond 128° (the 280° lens) half as finely
      expect(worst, l.id).toBeLessThan(Math.max(4e-6, 2 ** (Math.floor(Math.log2(l.thetaMaxDeg)) - 24)));
    }
    expect(thetaFunction(core, 'stereographic')).toBe(core.thetaFromRadius);
  });
});

describe('a lens wider than 180°', () => {
  // Entaniya 220°: the horizon at 83 % of the radius
  const w = 121;
  const h = 121;
  const R = 58;
  const geo = computeGeometry(w, h, 60, 60, R, 'entaniya-m12-220', thetaFunction(core, 'entaniya-m12-220'));
  const horizon = projectionOf(core, 'entaniya-m12-220').radiusOf(90) * R;

  it('pixels beyond the horizon keep their angle above 90° and stay out of the sky region', () => {
    near(geo.theta[60 * w + 60 + 58], projectionOf(core, 'entaniya-m12-220').thetaMaxDeg, 1e-4, 'rim');
    const data = new Uint8ClampedArray(w * h * 4).fill(200);
    const sel = selectPixels(core.grayOf, { data, w, h, theta: geo.theta, azim: geo.azim, inCircle: geo.inCircle, masks: [], cx: 60, cy: 60, R }, 0, 90, 0, 360, 9, 10);
    let above = 0;
    let below = 0;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const d = Math.hypot(x - 60, y - 60);
        if (geo.inCircle[i] && d < horizon - 0.01) above++;
        if (geo.inCircle[i] && d > horizon + 0.01) {
          below++;
          expect(geo.theta[i]).toBeGreaterThan(90);
          expect(sel.tag[i]).toBe(0);
        }
      }
    expect(below).toBeGreaterThan(3000);
    // every pixel above the horizon is in the region (no mask, the whole range)
    expect(sel.total).toBeGreaterThanOrEqual(above);
    expect(sel.total).toBeLessThanOrEqual(above + 8);
  });
});

describe('full-frame fisheye', () => {
  it('the circle is the frame\'s: centred on the photo, R half the diagonal, no calibration', () => {
    expect(fullFrameCircle(1600, 1200)).toEqual({ cx: 799.5, cy: 599.5, R: 1000 });
    // a flat grey photo: calibration would fail, the full frame needs none
    const img = { data: new Uint8ClampedArray(40 * 30 * 4).fill(128), w: 40, h: 30 };
    const c = findPhotoCircle(img, {}, 'full');
    expect(c).toMatchObject({ cx: 19.5, cy: 14.5, R: 25, source: 'frame', doubt: null, failure: null });
    const circ = findPhotoCircle(img, {}, 'circular');
    expect(circ.source).toBe('guess');
    expect(circ.doubt).not.toBeNull();
    expect([frameTypeOf('full'), frameTypeOf('circular'), frameTypeOf('square'), frameTypeOf(null)]).toEqual(['full', 'circular', 'circular', 'circular']);
  });

  it('every pixel of the photo is inside, the corners on the horizon, the centre at the zenith', () => {
    const w = 64;
    const h = 48;
    const c = fullFrameCircle(w, h);
    const g = computeGeometry(w, h, c.cx, c.cy, c.R, 'equidistant', thetaFunction(core, 'equidistant'));
    expect(g.nPix).toBe(w * h);
    // the corner pixel's centre lies just inside the frame's corner, on the horizon
    near(g.theta[0], (90 * Math.hypot(31.5, 23.5)) / 40, 1e-4, 'corner');
    expect(g.theta[0]).toBeGreaterThan(88);
    near(g.theta[(h / 2) * w + w / 2], 90 * (Math.SQRT1_2 / c.R), 1e-4, 'middle');
    // the short side's edge looks at 90·(h/2 − ½)/R: 53.7° for 48 of 80 px diagonal
    near(g.theta[w / 2], (90 * Math.hypot(0.5, 23.5)) / c.R, 1e-4, 'top edge');
  });
});
