import { describe, expect, it } from 'vitest';
import { blueTable, channelFn, channelOf, gammaOf } from './channel';

describe('classification channel', () => {
  it('γ 1 and the plain blue channel are the identity', () => {
    for (const t of [blueTable('blue-linear', 1), blueTable('blue', 2.2)]) for (let b = 0; b < 256; b++) expect(t[b]).toBe(b);
  });
  it.each([
    // 255·(b/255)^2.2, rounded: closed form
    [0, 0],
    [64, 12],
    [128, 56],
    [186, 127],
    [255, 255],
  ])('γ 2.2 maps %i to %i', (b, want) => {
    expect(blueTable('blue-linear', 2.2)[b]).toBe(want);
  });
  it('the table is monotonic, so a threshold still splits one side from the other', () => {
    const t = blueTable('blue-linear', 3);
    for (let b = 1; b < 256; b++) expect(t[b]).toBeGreaterThanOrEqual(t[b - 1]);
  });
  it('grey keeps the luminance function; blue ignores red and green', () => {
    const grey = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
    expect(channelFn('grey', 2.2, grey)).toBe(grey);
    const f = channelFn('blue-linear', 2.2, grey);
    expect(f(0, 0, 128)).toBe(f(255, 255, 128));
  });
  it.each([
    ['blue', 'blue'],
    ['grey', 'grey'],
    ['nonsense', 'blue-linear'],
    [undefined, 'blue-linear'],
  ])('stored channel %s reads as %s', (v, want) => expect(channelOf(v)).toBe(want));
  it.each([
    ['2.2', 2.2],
    ['', 2.2],
    ['abc', 2.2],
    ['0.5', 1],
    ['9', 3],
    ['1.84', 1.8],
  ])('γ field %s reads as %f', (v, want) => expect(gammaOf(v)).toBe(want));
});
