import { describe, expect, it } from 'vitest';
import { thBadgeText } from './th-badge';

describe('threshold badge', () => {
  it.each([
    [true, true, '阈值: 97 (OTSU·分环自适应)'],
    [true, false, '阈值: 97 (OTSU)'],
    [false, true, '阈值: 97 (手动)'],
  ])('automatic %s, per ring %s', (auto, adapt, text) => {
    expect(thBadgeText(97, auto, adapt)).toBe(text);
  });
});
