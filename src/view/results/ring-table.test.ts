import { describe, expect, it } from 'vitest';
import { CanopyCore } from '../../../canopy-core/index';
import type { AnaRing } from '../../engine/types';
import { near } from '../../../test/near';
import { millerTerm, ringContributions } from './ring-contribution';
import { RING_HEAD, ringK, ringTableModel } from './ring-table';

const D2R = Math.PI / 180;

function ring(idx: number, th0: number, th1: number, P: number): AnaRing {
  return { idx, th0, th1, thetaDeg: (th0 + th1) / 2, dthetaDeg: th1 - th0, sky: P, tot: 1, P };
}

describe('ring LAI contribution', () => {
  it('is the Miller term 2·ln(1/P)·cos θ·sin θ·Δθ', () => {
    // closed form at θ = 45°, Δθ = 10°, P = e^-1: 2 · 1 · ½ · 10° in radians
    near(millerTerm(45, 10, Math.exp(-1)), 10 * D2R, 1e-12, 'Miller term');
  });

  it('splits the LAI on display in proportion to the Miller terms', () => {
    const rings = [ring(0, 0, 30, 0.6), ring(1, 30, 60, 0.3), ring(2, 60, 90, 0.2)];
    const terms = rings.map((r) => 2 * Math.log(1 / r.P) * Math.cos(r.thetaDeg * D2R) * Math.sin(r.thetaDeg * D2R) * r.dthetaDeg * D2R);
    const sum = terms.reduce((a, b) => a + b, 0);
    const c = ringContributions(rings, 2.5);
    c.forEach((v, i) => near(v, (terms[i] / sum) * 2.5, 1e-12, `ring ${i}`));
    near(c.reduce((a, b) => a + b, 0), 2.5, 1e-12, 'sum of the shares');
  });

  it('gives no share to rings with P of 0, 1 or NaN, and none at all without a finite LAI', () => {
    const rings = [ring(0, 0, 30, 0), ring(1, 30, 60, 0.4), ring(2, 60, 90, 1), ring(3, 60, 90, NaN)];
    const c = ringContributions(rings, 3);
    expect(Number.isNaN(c[0]) && Number.isNaN(c[2]) && Number.isNaN(c[3])).toBe(true);
    near(c[1], 3, 1e-12, 'the only usable ring carries the whole LAI');
    expect(ringContributions(rings, NaN).every(Number.isNaN)).toBe(true);
  });
});

describe('ring table rows', () => {
  it('has the five headings', () => {
    expect([...RING_HEAD]).toEqual(['环', '天顶角(°)', 'P 间隙率', 'LAI 贡献', 'K 环']);
  });

  it('shows P = 0 and P = 1 but no contribution for them', () => {
    const rows = ringTableModel(CanopyCore, [ring(0, 0, 45, 0), ring(1, 45, 90, 1)], 2, 1);
    expect(rows.map((r) => r.cells.slice(0, 4))).toEqual([
      ['1', '0.0–45.0', '0.00%', '—'],
      ['2', '45.0–90.0', '100.00%', '—'],
    ]);
  });

  it('writes P with two decimals and a missing P as the missing mark', () => {
    const rows = ringTableModel(CanopyCore, [ring(0, 10, 20, 0.12345), ring(1, 20, 30, NaN)], 2, 1);
    expect(rows[0].cells[2]).toBe('12.35%');
    expect(rows[1].cells[2]).toBe('—');
    expect(rows[1].cells[3]).toBe('—');
  });

  it('gives the spherical extinction coefficient 0.5/cos θ for x = 1', () => {
    // G = 0.5 for a spherical leaf-angle distribution in every direction (Ross 1981)
    for (const th of [5, 32.5, 57.3, 80]) near(ringK(CanopyCore, th, 1), 0.5 / Math.cos(th * D2R), 2e-3, `K at ${th}°`);
    const rows = ringTableModel(CanopyCore, [ring(0, 50, 65, 0.3)], 2, 1);
    expect(rows[0].cells[4]).toBe((0.5 / Math.cos(57.5 * D2R)).toFixed(3));
  });

  it('has no K without a finite x', () => {
    expect(ringTableModel(CanopyCore, [ring(0, 0, 30, 0.5)], 2, NaN)[0].cells[4]).toBe('—');
  });
});
