import { describe, expect, it } from 'vitest';
import { near } from '../test/near';
import { PROJ_MODELS, radiusFromTheta, thetaFromRadius } from './projection';

const IDS = ['equidistant', 'equisolid', 'orthographic', 'stereographic'];
const D = Math.PI / 180;

describe('PROJ_MODELS', () => {
  it('lists the four lens models in selector order with their labels', () => {
    expect(PROJ_MODELS.map((m) => [m.id, m.label])).toEqual([
      ['equidistant', '等距投影（默认，多数 180° 鱼眼标称口径）'],
      ['equisolid', '等立体角投影（等效焦距镜头常用）'],
      ['orthographic', '正交投影'],
      ['stereographic', '立体投影'],
    ]);
  });

  it('cannot be altered by a caller', () => {
    expect(Object.isFrozen(PROJ_MODELS)).toBe(true);
    expect(Object.isFrozen(PROJ_MODELS[0])).toBe(true);
  });
});

describe('thetaFromRadius and radiusFromTheta', () => {
  // Closed forms: θ = 90·r, 2·asin(r/√2), asin r, 2·atan r (degrees), to 0.001°.
  it.each([
    [0.5, [45, 41.41, 30, 53.13]],
    [0.9, [81, 79.047, 64.158, 83.974]],
    [1, [90, 90, 90, 90]],
    [1.2, [90, 90, 90, 90]],
    [-0.3, [0, 0, 0, 0]],
    [0, [0, 0, 0, 0]],
  ])('r/R = %s gives θ %j by model', (r, want) => {
    IDS.forEach((id, k) => near(thetaFromRadius(r, id), want[k], 0.001, `${id} r=${r}`));
  });

  // Closed forms: r/R = θ/90, √2·sin(θ/2), sin θ, tan(θ/2), to 0.0001.
  it.each([
    [45, [0.5, 0.5412, 0.7071, 0.4142]],
    [57.5, [0.6389, 0.6802, 0.8434, 0.5486]],
    [90, [1, 1, 1, 1]],
    [100, [1, 1, 1, 1]],
    [-5, [0, 0, 0, 0]],
  ])('θ = %s° gives r/R %j by model', (th, want) => {
    IDS.forEach((id, k) => near(radiusFromTheta(th, id), want[k], 0.0001, `${id} θ=${th}`));
  });

  it.each(IDS)('%s: the two directions are inverses over the whole field', (id) => {
    for (let th = 0; th <= 90; th += 2.5) {
      near(thetaFromRadius(radiusFromTheta(th, id), id), th, 1e-9, `${id} θ→r→θ at ${th}`);
    }
    for (let r = 0; r <= 1; r += 0.05) {
      near(radiusFromTheta(thetaFromRadius(r, id), id), r, 1e-9, `${id} r→θ→r at ${r}`);
    }
  });

  it.each(IDS)('%s: zenith angle grows with radius', (id) => {
    let prev = -1;
    for (let r = 0; r <= 1.0001; r += 0.01) {
      const th = thetaFromRadius(r, id);
      expect(th).toBeGreaterThan(prev);
      prev = th;
    }
  });

  it('matches the defining radial rule of each lens at an odd angle', () => {
    const th = 33.3;
    near(radiusFromTheta(th, 'equisolid'), 2 * Math.sin((th * D) / 2) / Math.SQRT2, 1e-12, 'equisolid');
    near(radiusFromTheta(th, 'orthographic'), Math.sin(th * D), 1e-12, 'orthographic');
    near(radiusFromTheta(th, 'stereographic'), Math.tan((th * D) / 2), 1e-12, 'stereographic');
  });

  it.each(['', 'fisheye', 'EQUISOLID', 'undefined'])('an unknown id %j behaves as equidistant', (id) => {
    for (const r of [-1, 0, 0.37, 0.5, 0.9, 1, 2]) expect(thetaFromRadius(r, id)).toBe(thetaFromRadius(r, 'equidistant'));
    for (const th of [-10, 0, 12.5, 45, 89, 90, 120]) expect(radiusFromTheta(th, id)).toBe(radiusFromTheta(th, 'equidistant'));
  });
});
