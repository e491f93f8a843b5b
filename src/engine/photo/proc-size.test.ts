import { describe, expect, it } from 'vitest';
import { parseProcMax, scaledSize } from './proc-size';

describe('parseProcMax', () => {
  it.each([
    ['absent', null, 1600],
    ['default text', '1600', 1600],
    ['high preset', '2400', 2400],
    ['no scaling', '0', 0],
    ['any value from 800 up', '3000', 3000],
    ['exactly 800', '800', 800],
    ['tiny value', '500', 1600],
    ['799', '799', 1600],
    ['negative', '-5', 1600],
    ['not a number', 'abc', 1600],
    ['empty text', '', 1600],
    ['decimal text is read as a whole number', '2400.7', 2400],
  ])('%s → limit', (_what, stored, limit) => {
    expect(parseProcMax(stored)).toBe(limit);
  });
});

describe('scaledSize', () => {
  it.each([
    // [srcW, srcH, limit, w, h] — w, h = round(src × min(1, limit / longer side))
    [5184, 3456, 1600, 1600, 1067], // 3456 × 1600/5184 = 1066.67
    [5184, 3456, 0, 5184, 3456],
    [5184, 3456, 2400, 2400, 1600],
    [3456, 5184, 1600, 1067, 1600], // portrait
    [1200, 900, 1600, 1200, 900], // never enlarged
    [1600, 1200, 1600, 1600, 1200],
    [2592, 1944, 1600, 1600, 1200],
  ])('%i×%i at %i', (srcW, srcH, limit, w, h) => {
    expect(scaledSize(srcW, srcH, limit)).toEqual({ w, h });
  });
});
