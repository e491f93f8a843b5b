import { describe, expect, it } from 'vitest';
import { PROC_PRESETS, procResHintText } from './proc-res-text';

describe('procResHintText', () => {
  it.each([
    [2592, 1944, 1600, 1200, '2592×1944 → 1600×1200（1.9 MP）'],
    [6000, 4000, 6000, 4000, '6000×4000 → 6000×4000（24.0 MP · 分析较慢）'],
    // 8.0 MP exactly is not above 8
    [4000, 2000, 4000, 2000, '4000×2000 → 4000×2000（8.0 MP）'],
    [4001, 2000, 4001, 2000, '4001×2000 → 4001×2000（8.0 MP · 分析较慢）'],
  ])('%i×%i → %i×%i', (sw, sh, w, h, text) => {
    expect(procResHintText(sw, sh, w, h)).toBe(text);
  });
});

describe('PROC_PRESETS', () => {
  it('lists the three limits with their texts in order', () => {
    expect(PROC_PRESETS.map((p) => [p.value, p.text])).toEqual([
      [1600, '标准 1600'],
      [2400, '高清 2400'],
      [0, '原图（不缩放）'],
    ]);
  });
});
