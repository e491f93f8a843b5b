/*
 * Checks the synthetic scene chain against closed forms and geometry. Ray casting through a leaf
 * layer is compared with the gap formula, and lens mappings are inverted and compared with the
 * angle put in. For whole photos, one shape object is rendered and then handed to the truth
 * summary together with its photo, so both must describe the same scene. Fixed seeds make each run
 * repeat the same leaves and rays.
 */
import { describe, expect, it } from 'vitest';
import { near } from '../../test/near';
import { gFunction, meanLeafAngleDeg } from '../../canopy-core/leaf-angle';
import { buildLeafLayer, NO_HIT } from './leaf-layer';
import { lensOf } from './lens';
import { mulberry32 } from './prng';
import { renderScene, type SceneShape } from './render-scene';
import { sceneTruth } from './scene-truth';

/** Share of n rays at zenith angle θ (random origins and azimuths) that pass the layer. */
function rayGap(layer: ReturnType<typeof buildLeafLayer>, thDeg: number, n: number, seed: number): number {
  const rand = mulberry32(seed);
  const t = (thDeg * Math.PI) / 180;
  let sky = 0;
  for (let i = 0; i < n; i++) {
    const az = 2 * Math.PI * rand();
    // Origins span the layer's default 12 m tile, so the whole periodic pattern is sampled. Only
    // NO_HIT counts as sky; FAR_HIT counts as foliage.
    if (layer.cast(rand() * 12, rand() * 12, Math.sin(t) * Math.sin(az), Math.sin(t) * Math.cos(az), Math.cos(t)) === NO_HIT) sky++;
  }
  return sky / n;
}

describe('ellipsoidal leaf layer', () => {
  // 3000 nearly independent rays per angle: the standard error of a gap fraction is at most
  // 0.009, the tolerance four of them. x 0.5 and x 3 differ by 0.3–0.4 near the zenith.
  it.each([0.5, 1, 3])('x %s: gap fraction exp(−G(θ; x)·LAI/cos θ) and the mean leaf angle of the distribution', (x) => {
    const lai = 2;
    // x = 1 skips the inclination sampler and keeps the normals uniform on the sphere, so this
    // case covers the plain layer too.
    const layer = buildLeafLayer({ lai, seed: 41, x });
    for (const th of [5, 35, 60]) {
      // For x = 1, G is 0.5, so at 60° the expected gap is exp(−0.5·2/0.5) = exp(−2) ≈ 0.135.
      const want = Math.exp((-gFunction((th * Math.PI) / 180, x) * lai) / Math.cos((th * Math.PI) / 180));
      near(rayGap(layer, th, 3000, 7 + th), want, 0.036, `x ${x}, θ ${th}°`);
    }
    near(layer.meanInclinationDeg, meanLeafAngleDeg(x), 0.5, `mean inclination, x ${x}`);
    // The leaf count is rounded to a whole number, but one leaf adds only about 0.00003 to the
    // index.
    near(layer.leafAreaIndex, lai, 0.01, 'leaf area placed');
  });
});

describe('scene truth', () => {
  const small: SceneShape = { w: 400, h: 400, cx: 199.5, cy: 199.5, R: 190, lai: 2.5, seed: 9, ss: 1, noise: 0 };

  it('a random canopy has Ω_eff ≈ 1; the same leaf area in crowns is clumped (Ω_eff well below 1)', () => {
    const rnd = sceneTruth(small, renderScene(small));
    near(rnd.omega, 1, 0.06, 'random Ω_eff');
    near(rnd.lai, 2.5, 0.01, 'random LAI');
    // The spread keeps leaf area and seed, so only the arrangement into crowns differs.
    const clumped = { ...small, crowns: { pattern: 'poisson' as const, count: 60, rx: 1.4, rz: 1.8, zc: 5 } };
    const cl = sceneTruth(clumped, renderScene(clumped));
    near(cl.lai, 2.5, 0.01, 'crowns LAI');
    expect(cl.omega).toBeLessThan(0.8);
    expect(cl.omega).toBeGreaterThan(0.2);
    // the 10° rings see the same gaps as the 0.5° bins
    near(cl.laiE10, cl.laiE, 0.1 * cl.laiE, 'laiE of 10° rings');
  });

  it('counts only the pixels that exist: a full-frame scene has fewer pixels than its circle', () => {
    // Half the diagonal is about 180.3 px and the corner pixels lie about 179.6 px from the
    // centre, so the circle takes in the whole frame.
    const full: SceneShape = { w: 300, h: 200, cx: 149.5, cy: 99.5, R: Math.hypot(300, 200) / 2, lai: 1, seed: 3, ss: 1, noise: 0 };
    const t = sceneTruth(full, renderScene(full));
    expect(t.nPix).toBe(300 * 200);
    // the 0–10° disc lies wholly in the frame; of the 80–90° annulus only the corners do
    const R = full.R, disc = Math.PI * (R / 9) ** 2, annulus = Math.PI * R * R * (1 - (8 / 9) ** 2);
    // Ten degrees span R/9 ≈ 20 px, giving about 1260 pixels.
    near(t.rings10[0].n, disc, 0.03 * disc, '0–10° pixels');
    expect(t.rings10[8].n).toBeLessThan(0.25 * annulus);
    expect(t.rings10[8].n).toBeGreaterThan(0);
  });
});

describe('camera', () => {
  // Zero leaf area places no leaves, so pixel differences come from the camera settings alone.
  const sky: SceneShape = { w: 200, h: 200, cx: 99.5, cy: 99.5, R: 95, lai: 0, seed: 1, ss: 1, noise: 0 };
  const lin = (v: number) => v / 255;
  const blueAt = (p: { data: Uint8Array; w: number }, x: number, y: number) => p.data[4 * (y * p.w + x) + 2];

  it('gamma 2.2 encodes the linear values; the rim is darkened to the given share', () => {
    const a = renderScene({ ...sky, gamma: 1, vignetteRim: 1 });
    const b = renderScene({ ...sky, gamma: 2.2, vignetteRim: 1 });
    const c = renderScene({ ...sky, gamma: 1, vignetteRim: 0.4 });
    for (const [x, y] of [[99, 99], [150, 99], [99, 185]]) {
      near((blueAt(b, x, y) / 255) ** 2.2, lin(blueAt(a, x, y)), 0.01, `gamma at ${x},${y}`);
      const rho = Math.hypot(x - 99.5, y - 99.5) / 95;
      // The factor falls with ρ² from 1 at the centre to 0.4 at the rim; at (99, 185), ρ is 0.9
      // and the factor about 0.51.
      near(blueAt(c, x, y) / blueAt(a, x, y), 1 - 0.6 * rho * rho, 0.01, `vignetting at ρ ${rho.toFixed(2)}`);
    }
  });

  it('pixels on leaf edges mix sky and leaf in linear light (anti-aliased)', () => {
    const s: SceneShape = { w: 200, h: 200, cx: 99.5, cy: 99.5, R: 95, lai: 1.5, seed: 4, ss: 3, noise: 0, gamma: 1, sunlitShare: 0, vignetteRim: 1 };
    const p = renderScene(s);
    let mixed = 0, n = 0;
    for (let i = 0; i < p.gap.length; i++) {
      const g = p.gap[i];
      if (Number.isNaN(g)) continue;
      n++;
      // A fractional gap marks a pixel whose samples split between sky and foliage.
      if (g > 0 && g < 1) mixed++;
    }
    expect(mixed / n).toBeGreaterThan(0.05);
  });
});

describe('lenses', () => {
  it.each(['equidistant', 'equisolid', 'orthographic', 'stereographic', 'fc-e8', 'sigma-4.5', 'sigma-8', 'canon-ef-8-15'])('%s: θ(ρ(θ)) = θ', (id) => {
    const lens = lensOf(id);
    for (const th of [0, 12, 45, 70, 89]) near(lens.theta(lens.rho(th)), th, 1e-3, `${id} ${th}°`);
    // For polynomial lenses thetaMaxDeg is itself found by bisection on ρ = 1, which this
    // confirms.
    near(lens.rho(lens.thetaMaxDeg), 1, 1e-6, `${id} circle`);
  });

  it('a lens wider than 180° puts 90° inside its circle; an unknown id is refused', () => {
    const s = lensOf('sigma-4.5');
    expect(s.thetaMaxDeg).toBeGreaterThan(90);
    near(s.rho(90), 0.948, 0.002, 'ρ(90°)');
    expect(() => lensOf('no-such-lens')).toThrow();
  });
});
