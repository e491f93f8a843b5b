import { describe, expect, it } from 'vitest';
import { leafDistribution } from './leaf-distribution';

describe('leafDistribution', () => {
  it.each([
    [0.3, '垂直型'],
    [0.7499, '垂直型'],
    [0.75, '近球形'],
    [1, '近球形'],
    [1.3, '近球形'],
    [1.3001, '水平型'],
    [3, '水平型'],
    [NaN, '—'],
    [Infinity, '—'],
  ])('x = %s → %s', (x, t) => expect(leafDistribution(x)).toBe(t));
});
