// Lens mappings for the synthetic photos: zenith angle θ ↔ relative image radius ρ = r / R.
// The four ideal models put θ = 90° on the circle (ρ = 1). Calibrated lenses follow their
// published polynomial (the rows of the analysis's lens table), inverted here by a search of
// our own, so the photos do not lean on the analysis's inversion; a lens that images more than
// 180° puts the 90° ring inside its circle, and the rays beyond it look below the horizon.
import { LENS_ROWS, lensPolynomial } from '../../canopy-core/lenses';
import { radiusFromTheta, thetaFromRadius } from '../../canopy-core/projection';

const IDEAL = new Set(['equidistant', 'equisolid', 'orthographic', 'stereographic']);

export interface Lens {
  id: string;
  /** relative radius of zenith angle θ (degrees) */
  rho(thDeg: number): number;
  /** zenith angle (degrees) of relative radius ρ ∈ [0, 1] */
  theta(rho: number): number;
  /** zenith angle on the circle itself (90 for the ideal models) */
  thetaMaxDeg: number;
}

/** The lens of an id: an ideal model, a calibrated polynomial lens, or an Error for anything else. */
export function lensOf(id: string): Lens {
  if (IDEAL.has(id)) {
    return { id, rho: (t) => radiusFromTheta(t, id), theta: (r) => thetaFromRadius(r, id), thetaMaxDeg: 90 };
  }
  const row = LENS_ROWS.find((r) => r.id === id);
  if (!row) throw new Error(`unknown lens ${id}`);
  const rho = (t: number) => lensPolynomial(row, t);
  // the circle's edge: where ρ reaches 1, searched up to 130° on a monotonic stretch
  let tMax = 0;
  let prev = 0;
  for (let t = 0.01; t <= 130; t += 0.01) {
    const r = rho(t);
    if (!(r > prev)) throw new Error(`lens ${id} is not monotonic below ${t.toFixed(2)}°`);
    prev = r;
    tMax = t;
    if (r >= 1) break;
  }
  let lo = Math.max(0, tMax - 0.01), hi = tMax;
  for (let i = 0; i < 50; i++) {
    const m = (lo + hi) / 2;
    if (rho(m) < 1) lo = m; else hi = m;
  }
  const thetaMaxDeg = (lo + hi) / 2;
  const theta = (r: number) => {
    const q = r < 0 ? 0 : r > 1 ? 1 : r;
    let a = 0, b = thetaMaxDeg;
    for (let i = 0; i < 48; i++) {
      const m = (a + b) / 2;
      if (rho(m) < q) a = m; else b = m;
    }
    return (a + b) / 2;
  };
  return { id, rho, theta, thetaMaxDeg };
}

/** θ (degrees) of ρ by a table of n + 1 entries with linear interpolation: for per-ray use. */
export function thetaTable(lens: Lens, n = 8192): (rho: number) => number {
  const t = new Float64Array(n + 1);
  for (let i = 0; i <= n; i++) t[i] = lens.theta(i / n);
  return (rho: number) => {
    const f = (rho < 0 ? 0 : rho > 1 ? 1 : rho) * n;
    const i = Math.min(n - 1, Math.floor(f));
    return t[i] + (t[i + 1] - t[i]) * (f - i);
  };
}
