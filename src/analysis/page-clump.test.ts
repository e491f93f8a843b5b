// The clumping index in use as the page reads it from its field, and how LAI follows it.
import { describe, expect, it } from 'vitest';
import { near } from '../../test/near';
import { applyClumpTo, ciFieldAfterRun, ciFromField } from './clump-use';
import type { PageFit } from './types';

function fit(laiE: number): PageFit {
  return { lai: laiE, laiE, laiMiller: laiE, laiFit: laiE, x: 1, mlaDeg: 57.3, kRef: 0.5, kMean: 0.5, warnings: [] };
}

describe('clumping index in use', () => {
  it.each([
    ['0.85', 0.85],
    ['1.00', 1],
    ['0.3', 0.3],
    ['0.2', 0.3], // a stored estimate below the range is used as 0.3
    ['1.4', 1],
    ['0', 1], // not above 0
    ['-0.5', 1],
    ['', 1],
    ['abc', 1],
    [null, 1], // field missing
  ])('field %j gives %s', (text, ci) => {
    expect(ciFromField(text)).toBe(ci);
  });

  it('fills the field from a successful estimate, with 1.00 after a failure, and keeps a typed value', () => {
    expect(ciFieldAfterRun({ ci: 0.8267, sd: 0.02, n: 9, rings: [] }, false, '0.50')).toBe('0.83');
    expect(ciFieldAfterRun({ fail: '有效环不足' }, false, '0.50')).toBe('1.00');
    expect(ciFieldAfterRun({ ci: 0.8267, sd: 0.02, n: 9, rings: [] }, true, '0.50')).toBe('0.50');
  });

  it('turns LAIe into LAI by dividing by the index in use, and leaves a fit without LAIe alone', () => {
    const f = fit(2.2);
    applyClumpTo(f, ciFromField('0.8'));
    near(f.lai, 2.75, 1e-12, 'LAI = 2.2 / 0.8');
    near(f.laiE, 2.2, 0, 'LAIe unchanged');
    applyClumpTo(f, ciFromField('0.1'));
    near(f.lai, 2.2 / 0.3, 1e-12, 'LAI with the limited index');
    const g = { ...fit(NaN), lai: 1.5 };
    applyClumpTo(g, 0.5);
    expect(g.lai).toBe(1.5);
    expect(applyClumpTo(null, 0.5)).toBeNull();
  });
});
