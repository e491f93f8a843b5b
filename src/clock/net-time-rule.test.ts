import { describe, expect, it } from 'vitest';
import { fieldMark, mayApplyNetTime } from './net-time-rule';

describe('mayApplyNetTime', () => {
  const photo = fieldMark('2025-07-15', '11:30');
  const startup = fieldMark('2026-12-24', '02:55');

  it.each([
    { what: 'first automatic sync over the start-up placeholder', force: false, src: 'auto', mark: '', cur: startup, want: true },
    { what: 'automatic sync over its own last filling', force: false, src: 'auto', mark: startup, cur: startup, want: true },
    { what: 'automatic sync after the fields changed by other means', force: false, src: 'auto', mark: startup, cur: photo, want: false },
    { what: "a photo's moment before the first sync (empty mark)", force: false, src: 'manual', mark: '', cur: photo, want: false },
    { what: "a photo's moment after earlier syncs", force: false, src: 'manual', mark: startup, cur: photo, want: false },
    { what: 'a moment written by a collection run', force: false, src: 'collect', mark: '', cur: photo, want: false },
    { what: 'the button replaces a typed moment', force: true, src: 'manual', mark: startup, cur: photo, want: true },
  ] as const)('$what → $want', ({ force, src, mark, cur, want }) => {
    expect(mayApplyNetTime(force, src, mark, cur)).toBe(want);
  });
});
