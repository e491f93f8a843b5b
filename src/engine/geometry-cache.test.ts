import { afterEach, describe, expect, it } from 'vitest';
import { CanopyCore } from '../../canopy-core/index';
import { computeGeometry, type Geometry } from './geometry';
import { forgetGeometry, geometryFor } from './geometry-cache';
import { thetaFunction } from './projection';

type Inputs = [w: number, h: number, cx: number, cy: number, R: number, lens: string];

const BASE: Inputs = [200, 150, 100.3, 74.8, 70, 'equidistant'];

function fresh([w, h, cx, cy, R, lens]: Inputs): Geometry {
  return computeGeometry(w, h, cx, cy, R, lens, thetaFunction(CanopyCore, lens));
}

function kept([w, h, cx, cy, R, lens]: Inputs): Geometry {
  return geometryFor(CanopyCore, w, h, cx, cy, R, lens);
}

function same(a: Geometry, b: Geometry): void {
  expect(a.nPix).toBe(b.nPix);
  expect(Array.from(a.inCircle)).toEqual(Array.from(b.inCircle));
  expect(Array.from(a.theta)).toEqual(Array.from(b.theta));
  expect(Array.from(a.azim)).toEqual(Array.from(b.azim));
}

afterEach(() => forgetGeometry());

describe('the geometry kept from the previous photo', () => {
  it('is handed back for the same size, circle and lens', () => {
    const a = kept(BASE);
    expect(kept([...BASE])).toBe(a);
    same(a, fresh(BASE));
  });

  // each input on its own changes the tables, by as little as a photo of the same camera would
  it.each<[string, Inputs]>([
    ['a wider photo', [201, 150, 100.3, 74.8, 70, 'equidistant']],
    ['a taller photo', [200, 151, 100.3, 74.8, 70, 'equidistant']],
    ['the same pixels the other way round', [150, 200, 100.3, 74.8, 70, 'equidistant']],
    ['a centre a hundredth of a pixel to the right', [200, 150, 100.31, 74.8, 70, 'equidistant']],
    ['a centre a hundredth of a pixel lower', [200, 150, 100.3, 74.81, 70, 'equidistant']],
    ['a radius a thousandth of a pixel larger', [200, 150, 100.3, 74.8, 70.001, 'equidistant']],
    ['another of the ideal projections', [200, 150, 100.3, 74.8, 70, 'equisolid']],
    ['a calibrated lens', [200, 150, 100.3, 74.8, 70, 'sigma-4.5']],
    // filled into the same arrays: nothing of the larger circle may stay outside the smaller
    ['a much smaller circle off the centre', [200, 150, 60.2, 50.6, 41, 'equidistant']],
  ])('is made afresh for %s', (_what, other) => {
    const a = kept(BASE);
    const b = kept(other);
    expect(b).not.toBe(a);
    same(b, fresh(other));
    // and back again: the first photo's tables are its own, not the second one's
    same(kept(BASE), fresh(BASE));
  });

  it('is not shared between two cores', () => {
    const a = kept(BASE);
    // read before the next geometry, which is filled into the same arrays
    const thetaA = Array.from(a.theta);
    const other = { ...CanopyCore, thetaFromRadius: (rad: number) => 90 * rad * rad };
    const b = geometryFor(other, ...BASE);
    expect(b).not.toBe(a);
    expect(Array.from(b.theta)).not.toEqual(thetaA);
  });
});
