// Local wall-clock schedules, in a zone with daylight-saving changes.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import { cleanEveryMin, cleanTimes, dueCheck, nextSlot, type Plan } from './collection-plan';

const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const wall = (t: number) => {
  const d = new Date(t);
  return `${d.getMonth() + 1}-${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
const every = (n: number): Plan => ({ mode: 'every', everyMin: n, times: [] });
const daily = (...times: string[]): Plan => ({ mode: 'daily', everyMin: 60, times });

describe('every N minutes', () => {
  it.each([
    [every(30), at(2026, 6, 10, 8, 0), '6-10 08:30'],
    [every(30), at(2026, 6, 10, 8, 29, 59), '6-10 08:30'],
    [every(60), at(2026, 6, 10, 23, 0), '6-11 00:00'],
    // 7 does not divide a day: the last slot is 23:55, then midnight starts the grid again
    [every(7), at(2026, 6, 10, 23, 55), '6-11 00:00'],
    [every(7), at(2026, 6, 10, 23, 54), '6-10 23:55'],
    [every(1440), at(2026, 6, 10, 0, 0), '6-11 00:00'],
  ])('%j after %s → %s', (plan, t, want) => {
    expect(wall(nextSlot(plan, t)!)).toBe(want);
  });

  it('crosses the spring clock change (02:00 → 03:00) without a gap or a slot in the past', () => {
    let t = at(2026, 3, 29, 1, 0);
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      const n = nextSlot(every(30), t)!;
      expect(n).toBeGreaterThan(t);
      seen.push(wall(n));
      t = n;
    }
    expect(seen).toEqual(['3-29 01:30', '3-29 03:00', '3-29 03:30', '3-29 04:00']);
    // the real time from 01:30 to 03:00 is only 30 minutes
    expect(at(2026, 3, 29, 3, 0) - at(2026, 3, 29, 1, 30)).toBe(30 * 60_000);
  });

  it('crosses the autumn clock change (03:00 → 02:00) always moving forward', () => {
    let t = at(2026, 10, 25, 1, 0);
    const end = at(2026, 10, 25, 5, 0);
    let count = 0;
    while (t < end && count < 50) {
      const n = nextSlot(every(60), t)!;
      expect(n).toBeGreaterThan(t);
      expect(n - t).toBeLessThanOrEqual(2 * 3600_000);
      t = n;
      count++;
    }
    expect(count).toBeGreaterThanOrEqual(4);
  });
});

describe('daily times', () => {
  it.each([
    [daily('08:00', '12:00', '16:00'), at(2026, 6, 10, 9, 0), '6-10 12:00'],
    [daily('08:00', '12:00'), at(2026, 6, 10, 12, 0), '6-11 08:00'],
    [daily('16:00', '8:00'), at(2026, 6, 10, 7, 59), '6-10 08:00'],
    [daily('02:30'), at(2026, 3, 28, 12, 0), '3-29 03:30'],
  ])('%j after %s → %s', (plan, t, want) => {
    expect(wall(nextSlot(plan, t)!)).toBe(want);
  });

  it('has no slot without times', () => {
    expect(nextSlot(daily(), at(2026, 6, 10, 9, 0))).toBeNull();
  });
});

describe('due runs', () => {
  it('runs once after a sleep over many slots and plans from the wake-up moment', () => {
    const planned = at(2026, 6, 10, 9, 0);
    const woke = at(2026, 6, 10, 14, 7);
    const d = dueCheck(every(15), planned, woke);
    expect(d.due).toBe(true);
    expect(wall(d.nextAt!)).toBe('6-10 14:15');
    // the next check right after is not due again
    expect(dueCheck(every(15), d.nextAt, woke + 1000).due).toBe(false);
  });

  it('is not due before the planned moment, and re-plans a moment pushed away by a clock set back', () => {
    expect(dueCheck(every(15), at(2026, 6, 10, 9, 15), at(2026, 6, 10, 9, 14))).toEqual({ due: false, nextAt: at(2026, 6, 10, 9, 15) });
    const far = dueCheck(every(15), at(2026, 6, 10, 18, 0), at(2026, 6, 10, 9, 1));
    expect(far).toEqual({ due: false, nextAt: at(2026, 6, 10, 9, 15) });
  });
});

describe('cleaning the plan', () => {
  it.each([
    [0, 60],
    [-5, 60],
    ['15', 15],
    [2000, 1440],
    [Number.NaN, 60],
    [7.4, 7],
  ])('everyMin %j → %j', (v, want) => expect(cleanEveryMin(v)).toBe(want));

  it('keeps valid times, sorted and without repeats', () => {
    expect(cleanTimes(['16:00', '8:00', '08:00', '24:00', '12:60', 'x', 7, ' 12:30 '])).toEqual(['08:00', '12:30', '16:00']);
  });
});
