import { describe, expect, it } from 'vitest';
import { fmt, fmtThousands } from './fmt';

describe('fmt', () => {
  it.each([
    [1.23456, undefined, '1.235'],
    [2, 2, '2.00'],
    [-0.5, 1, '-0.5'],
    [57.26, 0, '57'],
    [NaN, 2, '—'],
    [Infinity, 2, '—'],
    [-Infinity, 0, '—'],
    [undefined, 2, '—'],
    [null, 2, '—'],
    ['1.5', 2, '—'],
  ])('fmt(%s, %s) = %s', (v, n, out) => {
    expect(fmt(v, n)).toBe(out);
  });

  it('marks a missing value with U+2014 only', () => {
    expect(fmt(NaN).codePointAt(0)).toBe(0x2014);
    expect(fmt(NaN)).toHaveLength(1);
  });
});

describe('fmtThousands', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12000, '12,000'],
    [1234567, '1,234,567'],
    [-45678.4, '-45,678'],
    [NaN, '—'],
  ])('%s → %s', (v, out) => {
    expect(fmtThousands(v)).toBe(out);
  });
});
