import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../../canopy-core/index';
import { skyShareTable } from './sky-share';

describe('sky share of a level', () => {
  const ep = [{ e0: 10, e1: 210, tMid: 110, w1sky: 0.5, ok: true, valid: true }];
  it.each([
    // level, linear light (share of sky area between the pure levels), encoded (band rule)
    [5, 0, 0],
    [40, 0.15, 0],
    [50, 0.2, 0],
    [110, 0.5, 0.5],
    [170, 0.8, 1],
    [230, 1, 1],
  ])('level %i: %f in linear light, %f in encoded values', (g, lin, enc) => {
    expect(skyShareTable(core.softGap, [110], [null], ep, true, true)[g]).toBeCloseTo(lin, 12);
    expect(skyShareTable(core.softGap, [110], [null], ep, true, false)[g]).toBeCloseTo(enc, 12);
  });
});
