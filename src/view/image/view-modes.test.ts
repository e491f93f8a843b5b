import { describe, expect, it } from 'vitest';
import { asViewMode, VIEW_MODES } from './view-modes';

describe('view modes', () => {
  it('lists the six modes in menu order and maps unknown values to class', () => {
    expect(VIEW_MODES.map((m) => m.value)).toEqual(['original', 'gray', 'binary', 'negative', 'class', 'split']);
    expect(asViewMode('gray')).toBe('gray');
    expect(asViewMode('bogus')).toBe('class');
    expect(asViewMode(null)).toBe('class');
  });
});
