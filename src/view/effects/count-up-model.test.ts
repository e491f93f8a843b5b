import { describe, expect, it } from 'vitest';
import { near } from '../../../test/near';
import { easedValue, intermediateText, leadingNumber } from './count-up-model';

describe('leadingNumber', () => {
  it.each([
    ['1.50', { value: 1.5, decimals: 2, plus: false, suffix: '' }],
    ['2.203', { value: 2.203, decimals: 3, plus: false, suffix: '' }],
    ['47.3', { value: 47.3, decimals: 1, plus: false, suffix: '' }],
    ['12', { value: 12, decimals: 2, plus: false, suffix: '' }],
    ['+12.3%', { value: 12.3, decimals: 1, plus: true, suffix: '%' }],
    ['-0.25', { value: -0.25, decimals: 2, plus: false, suffix: '' }],
    ['3.1 μmol', { value: 3.1, decimals: 1, plus: false, suffix: ' μmol' }],
  ])('reads %s', (text, want) => {
    expect(leadingNumber(text)).toEqual(want);
  });

  it.each(['\u2014', '优', '垂直型', '', 'LAI 2.0', '.5'])('does not count %s', (text) => {
    expect(leadingNumber(text)).toBeNull();
  });
});

describe('easedValue', () => {
  it('starts at the start, ends at the target and stays there past the end', () => {
    expect(easedValue(1.5, 2.2, 0)).toBe(1.5);
    expect(easedValue(1.5, 2.2, 1)).toBe(2.2);
    expect(easedValue(1.5, 2.2, 3)).toBe(2.2);
    expect(easedValue(1.5, 2.2, -1)).toBe(1.5);
  });

  it('follows 1 − (1 − k)³ (closed form at k = ½: 7/8 of the way)', () => {
    near(easedValue(0, 8, 0.5), 7, 1e-12, 'half way');
    near(easedValue(2, 0, 0.5), 0.25, 1e-12, 'counting down');
  });

  it('moves monotonically towards the target', () => {
    let prev = easedValue(1.5, 2.2, 0);
    for (let k = 0.05; k <= 1.0001; k += 0.05) {
      const v = easedValue(1.5, 2.2, k);
      expect(v).toBeGreaterThanOrEqual(prev);
      expect(v).toBeLessThanOrEqual(2.2);
      prev = v;
    }
  });
});

describe('intermediateText', () => {
  it('writes the decimals, the explicit plus and the suffix of the target', () => {
    const pct = leadingNumber('+12.3%')!;
    expect(intermediateText(4.567, pct)).toBe('+4.6%');
    expect(intermediateText(-4.567, pct)).toBe('-4.6%');
    expect(intermediateText(1.8349, leadingNumber('2.20')!)).toBe('1.83');
    expect(intermediateText(7.5, leadingNumber('12')!)).toBe('7.50');
  });
});
