import { describe, expect, it } from 'vitest';
import { localDateText, localSecondsText, localTimeText } from './local-clock';

// Dates are built from local components, so the expected texts hold in every time zone;
// a version that formatted the universal-time date would fail near midnight in any zone but UTC.
describe('capture-time field texts', () => {
  it.each([
    [new Date(2024, 0, 5, 7, 4, 9), '2024-01-05', '07:04', '07:04:09'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31', '23:59', '23:59:59'],
    [new Date(2024, 1, 29, 0, 0), '2024-02-29', '00:00', '00:00:00'],
    [new Date(999, 8, 9, 12, 30), '0999-09-09', '12:30', '12:30:00'],
  ])('%s', (d, date, time, seconds) => {
    expect(localDateText(d)).toBe(date);
    expect(localTimeText(d)).toBe(time);
    expect(localSecondsText(d)).toBe(seconds);
  });
});
