import { describe, expect, it } from 'vitest';
import { countText, zoneWhy } from './zone-why';

describe('explanation text', () => {
  it.each([
    [7712, '7.7k'],
    [1000, '1.0k'],
    [999, '999'],
    [0, '0'],
  ])('count %s → %s', (v, want) => {
    expect(countText(v)).toBe(want);
  });

  it.each([
    [12.4, 0.134, '最内环 7.7k 像素/480 天空 · 最差环P误差 12% · 方位差异 13%'],
    [100, 0, '最内环 7.7k 像素/480 天空 · 最差环P误差 >100% · 方位差异 0%'],
    [999, 1.5, '最内环 7.7k 像素/480 天空 · 最差环P误差 >100% · 方位差异 150%'],
  ])('error %s, A %s', (se, a, want) => {
    expect(zoneWhy({ minPix: 7712, minSky: 480, maxSe: se, aniso: a })).toBe(want);
  });
});
