// Leaf inclinations drawn from the ellipsoidal leaf-angle distribution (Campbell 1986, 1990):
// density ∝ sin θ / (cos²θ + x²·sin²θ)², θ the angle of the leaf normal from the vertical.
// x = 1 is the spherical distribution, x > 1 flatter (planophile), x < 1 steeper (erectophile).
import { ladShape } from '../../canopy-core/leaf-angle';

const N = 4096;

/**
 * Inverse of the distribution's cumulative function, tabulated on N midpoints and interpolated
 * linearly: returns u ∈ [0, 1) ↦ inclination in radians (0 = horizontal leaf, π/2 = vertical).
 */
export function inclinationSampler(x: number): (u: number) => number {
  if (!(x > 0)) throw new Error(`leaf-angle shape x must be positive, got ${x}`);
  const d = Math.PI / 2 / N;
  const cdf = new Float64Array(N + 1);
  for (let i = 0; i < N; i++) cdf[i + 1] = cdf[i] + ladShape((i + 0.5) * d, x) * d;
  const total = cdf[N];
  for (let i = 1; i <= N; i++) cdf[i] /= total;
  return (u: number) => {
    let lo = 0, hi = N;
    while (hi - lo > 1) {
      const m = (lo + hi) >> 1;
      if (cdf[m] <= u) lo = m; else hi = m;
    }
    const span = cdf[lo + 1] - cdf[lo];
    const f = span > 0 ? (u - cdf[lo]) / span : 0.5;
    return (lo + Math.min(1, Math.max(0, f))) * d;
  };
}
