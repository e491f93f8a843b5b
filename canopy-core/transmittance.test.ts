import { describe, expect, it } from 'vitest';
import { near } from '../test/near';
import { diffuseTransmittance } from './transmittance';

const D = Math.PI / 180;

describe('diffuseTransmittance', () => {
  it.each([5, 30, 60, 89])('a single ring with P 0.3 at θ %s° gives 0.3', (th) => {
    near(diffuseTransmittance([{ thetaDeg: th, dthetaDeg: 10, P: 0.3 }]), 0.3, 1e-12, `θ=${th}`);
  });

  it.each<[string, { thetaDeg: number; dthetaDeg: number; P: number }[]]>([
    ['an empty list', []],
    ['a ring at the zenith only (weight 0)', [{ thetaDeg: 0, dthetaDeg: 10, P: 0.3 }]],
    ['rings of no width', [{ thetaDeg: 30, dthetaDeg: 0, P: 0.3 }]],
  ])('is NaN for %s', (_why, rings) => {
    expect(diffuseTransmittance(rings)).toBeNaN();
  });

  it('weights rings by sin θ·cos θ·Δθ (closed form for two rings)', () => {
    // w(45°) = 0.5, w(80°) = sin 80°·cos 80° = 0.17101: τ = 0.5 / 0.67101 = 0.7451
    const t = diffuseTransmittance([
      { thetaDeg: 45, dthetaDeg: 10, P: 1 },
      { thetaDeg: 80, dthetaDeg: 10, P: 0 },
    ]);
    near(t, 0.5 / (0.5 + Math.sin(80 * D) * Math.cos(80 * D)), 1e-12, 'two rings');
    near(t, 0.7451, 0.00005, 'two rings, 4 decimals');
  });

  it('gives 0.2192 for nine 10° rings of a spherical canopy of LAI 2', () => {
    const rings = [5, 15, 25, 35, 45, 55, 65, 75, 85].map((t) => ({ thetaDeg: t, dthetaDeg: 10, P: Math.exp(-1 / Math.cos(t * D)) }));
    // Independent check: the ring sum approximates 2∫ e^(−1/cos θ) sin θ cos θ dθ = 2·E3(1) = 0.2194
    // (exponential integral E3(1) = 0.10969), which the 10° midpoint rings read as 0.2192.
    near(diffuseTransmittance(rings), 0.2192, 0.00005, 'nine rings');
    near(diffuseTransmittance(rings), 2 * 0.109692, 0.001, 'continuous limit');
  });

  it('takes rings with P 0 and P 1 like any other', () => {
    const t = diffuseTransmittance([
      { thetaDeg: 30, dthetaDeg: 20, P: 0 },
      { thetaDeg: 60, dthetaDeg: 20, P: 1 },
    ]);
    near(t, 0.5, 1e-12, 'symmetric weights about 45°');
  });

  it('skips missing entries and a missing list without failing', () => {
    expect(diffuseTransmittance(null as never)).toBeNaN();
    near(diffuseTransmittance([null as never, { thetaDeg: 40, dthetaDeg: 5, P: 0.6 }]), 0.6, 1e-12, 'hole');
  });
});
