import { describe, expect, it } from 'vitest';
import { near } from '../../test/near';
import { computeGeometry } from './geometry';

// Equidistant lens written out independently of the core: θ = 90° · r/R.
const equidistant = (rad: number): number => 90 * Math.min(1, Math.max(0, rad));

describe('computeGeometry', () => {
  const w = 41;
  const h = 31;
  const cx = 20;
  const cy = 15;
  const R = 12;
  const g = computeGeometry(w, h, cx, cy, R, 'equidistant', equidistant);
  const at = (x: number, y: number) => y * w + x;

  it.each([
    // [what, x, y, theta, azim] — closed forms of the equidistant model and the azimuth convention
    ['centre', 20, 15, 0, 0],
    ['straight up', 20, 9, 45, 0],
    ['straight right', 26, 15, 45, 90],
    ['straight below', 20, 21, 45, 180],
    ['straight left', 14, 15, 45, 270],
    ['up-right diagonal', 24, 11, 90 * Math.SQRT2 * 4 / 12, 45],
    ['down-left diagonal', 16, 19, 90 * Math.SQRT2 * 4 / 12, 225],
    ['on the circle, right', 32, 15, 90, 90],
  ])('%s', (what, x, y, theta, azim) => {
    const i = at(x, y);
    expect(g.inCircle[i], what).toBe(1);
    near(g.theta[i], theta, 1e-4, `${what} theta`);
    near(g.azim[i], azim, 1e-4, `${what} azim`);
  });

  it('pixels outside the circle hold zero and nPix counts the inside ones', () => {
    let count = 0;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = at(x, y);
        const inside = (x - cx) ** 2 + (y - cy) ** 2 <= R * R;
        expect(g.inCircle[i], `(${x},${y})`).toBe(inside ? 1 : 0);
        if (inside) count++;
        else {
          expect(g.theta[i]).toBe(0);
          expect(g.azim[i]).toBe(0);
        }
      }
    expect(g.nPix).toBe(count);
    // the integer-lattice count inside a circle of radius 12 is 441 (Gauss circle problem, N(144))
    expect(g.nPix).toBe(441);
  });

  it('azimuth stays in [0, 360) everywhere', () => {
    for (let i = 0; i < g.azim.length; i++) {
      expect(g.azim[i]).toBeGreaterThanOrEqual(0);
      expect(g.azim[i]).toBeLessThan(360);
    }
  });

  it('a circle running off the photo marks only pixels inside the photo', () => {
    // centre near the left edge: only the right half-disc (x ≥ 0) is on the photo
    const gw = 30;
    const gh = 30;
    const og = computeGeometry(gw, gh, 0, 15, 10, 'equidistant', equidistant);
    let expected = 0;
    for (let y = 0; y < gh; y++) for (let x = 0; x < gw; x++) if (x * x + (y - 15) ** 2 <= 100) expected++;
    expect(og.nPix).toBe(expected);
    let marked = 0;
    for (let i = 0; i < og.inCircle.length; i++) marked += og.inCircle[i];
    expect(marked).toBe(expected);
    // column 0 of the centre row is the circle centre
    near(og.theta[15 * gw], 0, 1e-6, 'centre on the edge');
  });

  it('keeps angles beyond 90° of a lens wider than 180° and passes the model through', () => {
    const seen = new Set<string>();
    // a 200° lens written out: θ = 100° · r/R
    const wide = (rad: number, model: string) => {
      seen.add(model);
      return 100 * rad;
    };
    const wg = computeGeometry(11, 11, 5, 5, 5, 'laowa-4', wide);
    expect([...seen]).toEqual(['laowa-4']);
    near(wg.theta[5 * 11 + 10], 100, 1e-5, 'rim looks 10° below the horizon');
    near(wg.theta[5 * 11 + 6], 20, 1e-5, 'one pixel out');
    expect(wg.inCircle[5 * 11 + 10]).toBe(1);
  });

  it('a non-positive radius gives an empty cache', () => {
    const eg = computeGeometry(8, 6, 4, 3, 0, 'equidistant', equidistant);
    expect(eg.nPix).toBe(0);
    expect(eg.inCircle.every((v) => v === 0)).toBe(true);
  });
});
