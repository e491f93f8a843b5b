import { describe, expect, it } from 'vitest';
import { parseArgs, type CliOptions } from './args';
import { momentText, usedMoment } from './photo-moment';

function opts(...argv: string[]): CliOptions {
  const p = parseArgs([...argv, 'x.jpg']);
  if (!p.ok) throw new Error(p.error);
  return p.options;
}
// 02:55 on 24 December in UTC+8 (the default zone), whatever zone the test machine uses
const NOW = new Date(Date.UTC(2026, 11, 23, 18, 55));
const EXIF = { date: '2025-07-15', time: '11:30', offsetMin: 330, lat: -33.5, lon: -70.25 };

describe('usedMoment', () => {
  it.each([
    { what: 'no options: the photo gives moment, zone and place', argv: [], exif: EXIF, want: { date: '2025-07-15', time: '11:30', tz: 5.5, lat: -33.5, lon: -70.25, timeFrom: 'exif', placeFrom: 'exif' } },
    { what: '--time keeps the photo date out as well', argv: ['--time', '09:00'], exif: EXIF, want: { date: '2026-12-24', time: '09:00', tz: 8, timeFrom: 'options', placeFrom: 'exif' } },
    { what: '--lat keeps the photo position out', argv: ['--lat', '10'], exif: EXIF, want: { date: '2025-07-15', lat: 10, lon: 102.68, placeFrom: 'options' } },
    { what: '--tz wins over the photo offset', argv: ['--tz', '7'], exif: EXIF, want: { time: '11:30', tz: 7, timeFrom: 'exif' } },
    { what: 'no EXIF: clock and default place', argv: [], exif: {}, want: { date: '2026-12-24', time: '02:55', tz: 8, lat: 25.04, lon: 102.68, timeFrom: 'clock', placeFrom: 'default' } },
    { what: 'the clock read in the zone of --tz', argv: ['--tz', '-5'], exif: {}, want: { date: '2026-12-23', time: '13:55', tz: -5, timeFrom: 'clock' } },
  ])('$what', ({ argv, exif, want }) => {
    expect(usedMoment(opts(...argv), exif, NOW)).toMatchObject(want);
  });

  it('prints the moment with its sources', () => {
    expect(momentText(usedMoment(opts(), EXIF, NOW))).toBe('2025-07-15 11:30 UTC+5:30（照片 EXIF） 33.50000°S 70.25000°W（照片 GPS）');
  });
});
