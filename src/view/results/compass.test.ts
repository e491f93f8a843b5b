import { describe, expect, it } from 'vitest';
import { COMPASS8, compassName, wrap360 } from './compass';

describe('compassName', () => {
  it.each([
    [0, 0, '北'],
    [90, 0, '东'],
    [180, 0, '南'],
    [270, 0, '西'],
    [45, 0, '东北'],
    [22.4, 0, '北'],
    [22.5, 0, '东北'], // halves go up
    [337.4, 0, '西北'],
    [337.5, 0, '北'],
    [0, 90, '东'], // offset 90 turns image-up into east
    [390, 0, '东北'], // sector mids of a range across 0° exceed 360
    [-90, 0, '西'],
    [10, NaN, '北'], // an invalid offset counts as 0
    [100, -100, '北'],
  ])('image azimuth %s with north %s is %s', (az, north, name) => {
    expect(compassName(az, north)).toBe(name);
  });

  it('names the eight directions clockwise from north', () => {
    expect(COMPASS8.map((_, i) => compassName(i * 45, 0))).toEqual([...COMPASS8]);
    expect(COMPASS8[2]).toBe('东');
  });

  it('gives the missing mark for a non-finite azimuth', () => {
    expect(compassName(NaN, 0)).toBe('—');
  });
});

describe('wrap360', () => {
  it.each([
    [0, 0],
    [360, 0],
    [420, 60],
    [-30, 330],
    [719.5, 359.5],
  ])('%s → %s', (a, b) => expect(wrap360(a)).toBe(b));
});
