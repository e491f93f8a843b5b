import { describe, expect, it, vi } from 'vitest';
import { near } from '../test/near';
import { gFunction, ladDensity, ladNorm, ladShape, meanLeafAngleDeg } from './leaf-angle';

const D = Math.PI / 180;

/**
 * Independent fine quadrature of G (no caches, no normaliser, no table): midpoint rule with
 * nIncl × nAz nodes, leaf azimuth over the full circle, weights rescaled to sum 1.
 */
function fineG(thetaV: number, x: number, nIncl = 1500, nAz = 720): number {
  const sv = Math.sin(thetaV);
  const cv = Math.cos(thetaV);
  let sw = 0;
  let sg = 0;
  for (let i = 0; i < nIncl; i++) {
    const t = ((i + 0.5) * Math.PI) / 2 / nIncl;
    const s = Math.sin(t);
    const c = Math.cos(t);
    const q = c * c + x * x * s * s;
    const w = s / (q * q);
    let acc = 0;
    for (let j = 0; j < nAz; j++) acc += Math.abs(cv * c + sv * s * Math.cos(((j + 0.5) * 2 * Math.PI) / nAz));
    sw += w;
    sg += (w * acc) / nAz;
  }
  return sg / sw;
}

describe('ladShape and ladDensity', () => {
  it('reduces to sin θ for the spherical distribution', () => {
    for (const th of [0.1, 0.7, 1.3, 1.5]) near(ladShape(th, 1), Math.sin(th), 1e-12, `shape θ=${th}`);
  });

  it('normalises the spherical density to 1 (closed form ∫ sin θ dθ over [0, π/2] = 1)', () => {
    near(ladNorm(1), 1, 1e-6, 'ladNorm(1)');
  });

  it.each([0.3, 1, 3, 10])('integrates to 1 over [0, π/2] for x = %s (independent 20000-step midpoint rule)', (x) => {
    const n = 20000;
    const d = Math.PI / 2 / n;
    let s = 0;
    for (let i = 0; i < n; i++) s += ladDensity((i + 0.5) * d, x) * d;
    // the density uses a 2000-step normaliser, good to well under 0.5 % in this range
    near(s, 1, 0.005, `∫density x=${x}`);
  });
});

describe('meanLeafAngleDeg and gFunction reference table', () => {
  // Values of the 2000-step MLA rule and the 120 × 32 G quadrature, computed independently
  // when the quadratures were designed; tolerances 0.001° for MLA and 0.0005 for G.
  const table: [number, number, number, number, number][] = [
    // x, MLA°, G(0°), G(57.5°), G(89°)
    [0.1, 86.342, 0.0635, 0.5359, 0.6346],
    [0.5, 72.081, 0.2926, 0.5179, 0.5859],
    [1, 57.296, 0.5, 0.5, 0.5007],
    [2, 38.477, 0.7246, 0.4949, 0.3629],
    [10, 9.16, 0.9708, 0.528, 0.0984],
  ];

  it.each(table)('x = %s', (x, mla, g0, g575, g89) => {
    near(meanLeafAngleDeg(x), mla, 0.001, `MLA x=${x}`);
    near(gFunction(0, x), g0, 0.0005, `G(0°) x=${x}`);
    near(gFunction(57.5 * D, x), g575, 0.0005, `G(57.5°) x=${x}`);
    near(gFunction(89 * D, x), g89, 0.0005, `G(89°) x=${x}`);
  });

  it('gives 1 rad (57.2958°) for the spherical MLA (closed form ∫ θ sin θ dθ = 1)', () => {
    near(meanLeafAngleDeg(1), 180 / Math.PI, 0.001, 'MLA spherical');
  });

  it.each([
    [0.2, 10],
    [0.7, 40],
    [1.5, 70],
    [4, 85],
  ])('x = %s, θv = %s° agrees with a 1500 × 720 quadrature within 0.002', (x, thDeg) => {
    near(gFunction(thDeg * D, x), fineG(thDeg * D, x), 0.002, `G x=${x} θ=${thDeg}`);
  });

  it('keeps K(57.5°) = G/cos 57.5° between 0.92 and 1.00 for any x', () => {
    for (const x of [0.05, 0.3, 1, 3, 20]) {
      const k = gFunction(57.5 * D, x) / Math.cos(57.5 * D);
      expect(k, `K x=${x}`).toBeGreaterThan(0.92);
      expect(k, `K x=${x}`).toBeLessThan(1.0);
    }
  });

  it('gives NaN MLA when the weights cannot be summed', () => {
    expect(meanLeafAngleDeg(NaN)).toBeNaN();
  });
});

describe('memo cache keys', () => {
  /** A fresh copy of the module, with its caches empty as when the page loads it. */
  async function freshModule() {
    vi.resetModules();
    return import('./leaf-angle');
  }

  it('serves x = 2.0004 from the entry that x = 2.0001 made (same 3-decimal key), normalisers apart', async () => {
    const th = 33.3 * D;
    const a = await freshModule();
    const first = a.gFunction(th, 2.0001);
    expect(a.gFunction(th, 2.0004)).toBe(first);
    // normalisers are keyed on 4 decimals, so each x gets its own
    expect(a.ladNorm(2.0001)).not.toBe(a.ladNorm(2.0004));
    // every entry is computed at its key (x 2.000, the angle to 10⁻⁴ rad): with empty caches
    // 2.0004 alone gives exactly what 2.0001 made, so no result depends on what came before
    const b = await freshModule();
    expect(b.gFunction(th, 2.0004)).toBe(first);
    expect(b.gFunction(Math.round(th * 1e4) / 1e4, 2)).toBe(first);
  });

  it('serves view angles that round to the same θ·10⁴ from one entry', () => {
    const g1 = gFunction(0.70001, 0.8);
    const g2 = gFunction(0.700014, 0.8);
    expect(g2).toBe(g1);
    // one step of 10⁻⁴ rad further is a different key and a different value
    expect(gFunction(0.70011, 0.8)).not.toBe(g1);
  });
});

describe('quadrature written out node by node', () => {
  // the sums as their definitions give them, each node's sine and cosine taken afresh: the
  // tabulated nodes must give every value to the last bit
  const H = Math.PI / 2;
  const norm = (x: number) => {
    let s = 0;
    for (let i = 0; i < 2000; i++) s += ladShape((i + 0.5) * (H / 2000), x);
    return s * (H / 2000);
  };
  const mean = (x: number) => {
    const d = H / 2000;
    const n = norm(x);
    let sw = 0;
    let stw = 0;
    for (let i = 0; i < 2000; i++) {
      const w = (ladShape((i + 0.5) * d, x) / n) * d;
      sw += w;
      stw += (i + 0.5) * d * w;
    }
    return ((stw / sw) * 180) / Math.PI;
  };
  const g = (tv: number, x: number) => {
    const d = H / 120;
    const n = norm(x);
    const w = Array.from({ length: 120 }, (_, i) => (ladShape((i + 0.5) * d, x) / n) * d);
    const sum = w.reduce((a, b) => a + b, 0);
    let out = 0;
    for (let i = 0; i < 120; i++) {
      const a = Math.cos(tv) * Math.cos((i + 0.5) * d);
      const b = Math.sin(tv) * Math.sin((i + 0.5) * d);
      let s = 0;
      if (Math.abs(a) >= Math.abs(b)) s = 32 * Math.abs(a);
      else {
        for (let j = 0; j < 16; j++) {
          const bc = b * Math.cos(((j + 0.5) * 2 * Math.PI) / 32);
          s += Math.abs(a + bc) + Math.abs(a - bc);
        }
      }
      out += ((w[i] / sum) * s) / 32;
    }
    return out;
  };
  it.each([0.05, 0.5, 1, 1.234, 3, 17.5])('x %s: normaliser, mean leaf angle and G at four view angles', (x) => {
    expect(ladNorm(x)).toBe(norm(x));
    expect(meanLeafAngleDeg(x)).toBe(mean(x));
    for (const tq of [0, 3333, 10472, 15708]) expect(gFunction(tq / 10000, x)).toBe(g(tq / 10000, x));
  });
});
