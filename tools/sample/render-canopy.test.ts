import { describe, expect, it } from 'vitest';
import { near } from '../../test/near';
import { expectedGap, renderCanopyPhoto, type CanopyPhoto } from './render-canopy';

const LAI = 2.2;

/** Mean sky fraction and mean closed-form gap exp(−0.5·LAI/cos θ) per 15° zenith ring. */
function ringGaps(p: CanopyPhoto, cx: number, cy: number, R: number): { got: number; want: number; n: number }[] {
  const rings = Array.from({ length: 6 }, () => ({ got: 0, want: 0, n: 0 }));
  for (let y = 0; y < p.h; y++)
    for (let x = 0; x < p.w; x++) {
      const g = p.gap![y * p.w + x];
      if (Number.isNaN(g)) continue;
      const th = (90 * Math.hypot(x - cx, y - cy)) / R; // equidistant lens
      const r = rings[Math.min(5, Math.floor(th / 15))];
      r.got += g;
      r.want += expectedGap(LAI, (th * Math.PI) / 180);
      r.n++;
    }
  return rings.map((r) => ({ got: r.got / r.n, want: r.want / r.n, n: r.n }));
}

describe('synthetic canopy photo', () => {
  // Tolerances: a few standard deviations of the ring mean over independent seeds (about 0.02
  // in the small 0–15° ring, below 0.01 further out). Horizontal leaves instead of spherical ones
  // would give 0.11 instead of 0.33 near the zenith; a wrong lens mapping shifts the outer rings.
  const tol = [0.06, 0.035, 0.03, 0.025, 0.01, 0.005];

  it.each(['ray', 'fast'] as const)('%s mode: gap fraction per ring follows exp(−G·LAI/cos θ), G = 0.5', (mode) => {
    const W = 320, c = 160, R = 155;
    const p = renderCanopyPhoto({ w: W, h: W, cx: c, cy: c, R, lai: LAI, seed: 11, mode, ss: 1, withGap: true });
    ringGaps(p, c, c, R).forEach((r, k) => near(r.got, r.want, tol[k], `${mode} ring ${15 * k}–${15 * k + 15}° (n=${r.n})`));
  });

  it('is reproducible from its seed, dark outside the circle, and bright sky brighter than foliage', () => {
    const shape = { w: 120, h: 90, cx: 60.3, cy: 44.8, R: 40, lai: LAI, seed: 5, withGap: true };
    const a = renderCanopyPhoto(shape), b = renderCanopyPhoto(shape), other = renderCanopyPhoto({ ...shape, seed: 6 });
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
    expect(Buffer.from(a.data).equals(Buffer.from(other.data))).toBe(false);
    const grey = (i: number) => 0.299 * a.data[4 * i] + 0.587 * a.data[4 * i + 1] + 0.114 * a.data[4 * i + 2];
    expect(grey(0)).toBeLessThan(15); // corner
    let skyMin = 255, leafMax = 0;
    for (let i = 0; i < a.w * a.h; i++) {
      expect(a.data[4 * i + 3]).toBe(255);
      const g = a.gap![i];
      if (g === 1) skyMin = Math.min(skyMin, grey(i));
      if (g === 0) leafMax = Math.max(leafMax, grey(i));
    }
    expect(skyMin).toBeGreaterThan(180);
    expect(leafMax).toBeLessThan(110);
  });
});
