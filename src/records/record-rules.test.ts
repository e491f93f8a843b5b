import { beforeEach, describe, expect, it } from 'vitest';
import { clockText, fieldsMoment, freeRecordTime, movedTimeNote, recordTime } from './record-time';
import { deviceNumberOkForSave, normalizeDeviceNumber } from './device-number';
import { groupStatsOf } from './group-stats';
import { clearShots, keepShot, shotCache, shotCountNow } from './shot-cache';
import { reducedSize } from './reduce';
import { near } from '../../test/near';

describe('record time', () => {
  const now = new Date(2026, 5, 21, 9, 5, 7);

  it.each([
    ['auto ignores the fields', 'auto', '2025-01-02', '14:30', '2026-06-21 09:05:07'],
    ['manual takes the fields with :00', 'manual', '2025-01-02', '14:30', '2025-01-02 14:30:00'],
    ['collect takes the fields', 'collect', '2025-01-02', '14:30:59', '2025-01-02 14:30:00'],
    ['manual with an empty date falls back', 'manual', '', '14:30', '2026-06-21 09:05:07'],
    ['manual with a short time falls back', 'manual', '2025-01-02', '9:30', '2026-06-21 09:05:07'],
  ] as const)('%s', (_what, src, date, time, expected) => {
    expect(recordTime(src, date, time, now)).toBe(expected);
  });

  it.each([
    ['a photo moment keeps its seconds', 'manual', '2025-07-15', '11:30', '2025-07-15 11:30:42', '2025-07-15 11:30:42'],
    ['a collection capture keeps its seconds', 'collect', '2025-07-15', '11:30', '2025-07-15 11:30:05', '2025-07-15 11:30:05'],
    ['fields typed over since: the typed minute with :00', 'manual', '2025-07-15', '11:31', '2025-07-15 11:30:42', '2025-07-15 11:31:00'],
    ['another date typed: :00', 'manual', '2025-07-16', '11:30', '2025-07-15 11:30:42', '2025-07-16 11:30:00'],
    ['a malformed moment is not used', 'manual', '2025-07-15', '11:30', '2025-07-15 11:30', '2025-07-15 11:30:00'],
    ['auto never takes it', 'auto', '2025-07-15', '11:30', '2025-07-15 11:30:42', '2026-06-21 09:05:07'],
  ] as const)('%s', (_what, src, date, time, exact, expected) => {
    expect(recordTime(src, date, time, now, exact)).toBe(expected);
  });

  it('pads the clock text', () => {
    expect(clockText(new Date(987, 0, 2, 3, 4, 5))).toBe('0987-01-02 03:04:05');
  });
});

describe('a free record time', () => {
  const minute = (secs: number[]) => new Set(secs.map((n) => `2026-06-21 10:00:${String(n).padStart(2, '0')}`));
  it.each([
    ['free as wanted', '2026-06-21 10:00:00', minute([]), '2026-06-21 10:00:00'],
    ['taken: the next second', '2026-06-21 10:00:00', minute([0]), '2026-06-21 10:00:01'],
    ['runs of taken seconds are skipped', '2026-06-21 10:00:00', minute([0, 1, 2, 4]), '2026-06-21 10:00:03'],
    ['from a real second onwards', '2026-06-21 10:00:42', minute([42, 43]), '2026-06-21 10:00:44'],
    ['never back before the moment: :59 taken goes on to the next minute', '2026-06-21 10:00:59', minute([59]), '2026-06-21 10:01:00'],
    ['a full minute goes on to the next', '2026-06-21 10:00:00', minute([...Array(60).keys()]), '2026-06-21 10:01:00'],
    ['across midnight', '2026-06-21 23:59:59', new Set(['2026-06-21 23:59:59']), '2026-06-22 00:00:00'],
    ['other minutes do not count', '2026-06-21 10:01:00', minute([0]), '2026-06-21 10:01:00'],
  ])('%s', (_what, wanted, taken, expected) => {
    expect(freeRecordTime(wanted, taken)).toBe(expected);
  });

  it('says when the time moved, and nothing when it did not', () => {
    expect(movedTimeNote('2026-06-21 10:00:00', '2026-06-21 10:00:01')).toBe('同一分钟已有记录，本条记为 10:00:01');
    expect(movedTimeNote('2026-06-21 10:00:00', '2026-06-21 10:00:00')).toBe('');
  });
});

describe('device number for a save', () => {
  it.each([
    ['sx-0001', 'SX-0001', true],
    ['  ab12 ', 'AB12', true],
    ['', '', true],
    ['ABC', 'ABC', false],
    ['SX_0001', 'SX_0001', false],
    ['SX 0001', 'SX 0001', false],
    ['A'.repeat(33), 'A'.repeat(33), false],
    ['A'.repeat(32), 'A'.repeat(32), true],
  ])('%j → %j, accepted %s', (typed, norm, ok) => {
    expect(normalizeDeviceNumber(typed)).toBe(norm);
    expect(deviceNumberOkForSave(normalizeDeviceNumber(typed))).toBe(ok);
  });
});

describe('plot statistics', () => {
  const recs = [
    { plot: 'A', lai: 2 },
    { plot: 'A', lai: 3 },
    { plot: 'A', lai: null },
    { plot: 'A', lai: 4 },
    { plot: 'B', lai: 1.5 },
    { lai: 9 },
    { plot: 'Z', lai: 0 },
    { plot: 'Z', lai: 0 },
  ];

  it('takes mean, sample sd and cv of the numeric LAI values of one plot', () => {
    const g = groupStatsOf(recs, 'A')!;
    expect(g.vals).toEqual([2, 3, 4]);
    // mean 3, sample sd √((1 + 0 + 1) / 2) = 1, cv 1/3 × 100
    near(g.mean, 3, 1e-12, 'mean');
    near(g.sd, 1, 1e-12, 'sd');
    near(g.cv!, 100 / 3, 1e-9, 'cv');
    // the mean's standard error sd/√n
    near(g.sem!, 1 / Math.sqrt(3), 1e-12, 'sem');
  });

  it('gives sd 0 for one point, no cv for a zero mean and nothing for an empty or unknown plot', () => {
    expect(groupStatsOf(recs, 'B')).toMatchObject({ n: 1, mean: 1.5, sd: 0 });
    expect(groupStatsOf(recs, 'B')?.sem).toBeUndefined();
    expect(groupStatsOf(recs, 'Z')?.cv).toBeUndefined();
    expect(groupStatsOf(recs, '')).toBeUndefined();
    expect(groupStatsOf(recs, 'C')).toBeUndefined();
  });
});

describe('photo cache', () => {
  beforeEach(clearShots);

  it('keeps only the newest 20 after 31 photos', () => {
    for (let i = 0; i < 31; i++) keepShot(`t${i}`, `data:${i}`);
    expect([...shotCache.keys()]).toEqual(Array.from({ length: 20 }, (_, k) => `t${k + 11}`));
    expect(shotCountNow()).toBe(20);
  });

  it('ignores an empty key or value and keeps all of 30', () => {
    keepShot('', 'data:x');
    keepShot('t', '');
    expect(shotCache.size).toBe(0);
    for (let i = 0; i < 30; i++) keepShot(`t${i}`, 'd');
    expect(shotCache.size).toBe(30);
  });
});

describe('reduction', () => {
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [800, 600, 1280, 800, 600],
    [3000, 4000, 1600, 1200, 1600],
    [5000, 2, 1280, 1280, 1],
  ])('%i×%i to %i → %i×%i', (w, h, side, ew, eh) => {
    const r = reducedSize(w, h, side);
    expect([r.w, r.h]).toEqual([ew, eh]);
    expect(r.scale <= 1).toBe(true);
  });
});

describe('the moment of the fields', () => {
  it.each([
    ['minutes only', '2026-06-21', '12:00', null, '2026-06-21 12:00'],
    ['to the second while the minute is the exact one', '2025-07-15', '11:30', '2025-07-15 11:30:42', '2025-07-15 11:30:42'],
    ['minutes once typed over', '2025-07-15', '11:31', '2025-07-15 11:30:42', '2025-07-15 11:31'],
  ])('%s', (_what, date, time, exact, expected) => {
    expect(fieldsMoment(date, time, exact)).toBe(expected);
  });
});
