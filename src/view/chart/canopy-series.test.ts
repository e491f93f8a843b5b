import { describe, expect, it } from 'vitest';
import { recordTimeMs, seriesCsv, seriesFilePart, seriesGroups, seriesOf } from './canopy-series';
import { nearestIndex, timeTicks, trendLayout, valueTicks } from './trend-layout';
import { parseCsv } from '../../../test/parse-csv';
import { near } from '../../../test/near';

const r = (measure_time: unknown, lai: unknown, extra: Record<string, unknown> = {}) => ({ measure_time, lai, laie: lai, ci: 0.8, plot: 'A', ...extra });

describe('record times on the chart axis', () => {
  it.each([
    ['2026-12-24 12:00:00', Date.UTC(2026, 11, 24, 12)],
    ['2026-12-24 12:00', Date.UTC(2026, 11, 24, 12)],
    ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2026-02-29 10:00:00', NaN],
    ['2026-04-31 10:00:00', NaN],
    ['2026-13-01 10:00:00', NaN],
    ['2026-12-24 24:00:00', NaN],
    ['2026/12/24 12:00:00', NaN],
    ['', NaN],
    [null, NaN],
    [20261224, NaN],
  ])('%s', (text, ms) => {
    expect(recordTimeMs(text)).toBe(ms);
  });
});

describe('records as a series', () => {
  it('time order whatever the stored order; missing and non-numeric values are gaps, never zeros; bad times counted', () => {
    const { points, skipped } = seriesOf([r('2026-12-03 10:00:00', 3), r('2026-12-01 10:00:00', null), r('bad', 2), r('2026-12-02 10:00:00', '2.5'), r('2026-12-04 10:00:00', 0), 'junk', null]);
    expect(points.map((p) => [p.time, p.lai])).toEqual([
      ['2026-12-01 10:00:00', null],
      ['2026-12-02 10:00:00', null],
      ['2026-12-03 10:00:00', 3],
      ['2026-12-04 10:00:00', 0],
    ]);
    expect(skipped).toBe(1);
  });

  it('groups: all, collection, each plot in a fixed order, then manual records without a plot', () => {
    const recs = [r('2026-12-01 10:00:00', 1, { plot: 'A-10' }), r('2026-12-02 10:00:00', 1, { plot: 'A-2' }), r('2026-12-03 10:00:00', 1, { plot: '', auto: 1 }), r('2026-12-04 10:00:00', 1, { plot: ' ' }), r('2026-12-05 10:00:00', 1, { plot: 'A-2', auto: 1 })];
    expect(seriesGroups(recs).map((g) => [g.key, g.label, g.points.length])).toEqual([
      ['all', '全部记录（5 条）', 5],
      ['auto', '定时采集记录（2 条）', 2],
      ['plot:A-2', '样地 A-2（2 条）', 2],
      ['plot:A-10', '样地 A-10（1 条）', 1],
      ['noplot', '未填样地号（1 条）', 1],
    ]);
    expect(seriesGroups([]).map((g) => g.key)).toEqual(['all']);
  });

  it('the CSV holds the points in time order, empty cells for gaps, and a stored text cannot become a formula', () => {
    const { points } = seriesOf([r('2026-12-02 10:00:00', 2.123456, { plot: '=HYPERLINK("x")' }), r('2026-12-01 10:00:00', null, { plot: 'B, 东' })]);
    const rows = parseCsv(seriesCsv(points));
    expect(rows).toEqual([['测量时间', '样地号', 'LAI', 'LAIe', '聚集指数CI'], ['2026-12-01 10:00:00', 'B, 东', '', '', '0.8'], ['2026-12-02 10:00:00', `'=HYPERLINK("x")`, '2.123', '2.123', '0.8'], ['']]);
  });

  it.each([
    ['样地 A-03（5 条）', '样地_A-03'],
    ['样地 ../../x（1 条）', '样地_x'],
    ['全部记录（18 条）', '全部记录'],
    ['样地 ///（1 条）', '样地'],
  ])('file name part of %s', (label, part) => {
    expect(seriesFilePart(label)).toBe(part);
  });
});

const HOUR = 3600e3;
const DAY = 24 * HOUR;

describe('chart scales', () => {
  it.each([
    [0, 6, 4, [0, 2, 4, 6]],
    [0, 1, 2, [0, 0.5, 1]],
    [0, 5, 4, [0, 2, 4]],
  ])('value ticks %d–%d about %d', (a, b, n, ticks) => {
    expect(valueTicks(a, b, n)).toEqual(ticks);
  });

  it('time ticks: hours with the date at midnight, days, quarters from January, years', () => {
    const t0 = Date.UTC(2026, 11, 24, 5);
    expect(timeTicks(t0, t0 + 24 * HOUR, 5).map((k) => [k.label, k.sub])).toEqual([
      ['06:00', '12-24'],
      ['12:00', undefined],
      ['18:00', undefined],
      ['00:00', '12-25'],
    ]);
    expect(timeTicks(Date.UTC(2026, 11, 1), Date.UTC(2026, 11, 4, 12), 6).map((k) => k.label)).toEqual(['12-01', '12-02', '12-03', '12-04']);
    expect(timeTicks(Date.UTC(2026, 3, 15), Date.UTC(2026, 11, 20), 4).map((k) => k.label)).toEqual(['2026-07', '2026-10']);
    expect(timeTicks(Date.UTC(2024, 0, 1), Date.UTC(2026, 11, 20), 4).map((k) => k.label)).toEqual(['2024', '2025', '2026']);
  });

  it('layout: LAI and LAIe share a scale from 0, CI has its own 0–1; a gap splits the line; x follows time', () => {
    const { points } = seriesOf([r('2026-12-01 00:00:00', 2, { laie: 1.5, ci: 0.5 }), r('2026-12-02 00:00:00', 4), r('2026-12-03 00:00:00', null, { laie: null }), r('2026-12-05 00:00:00', 3)]);
    const lay = trendLayout(points, 600);
    const [top, ci] = lay.panels;
    expect([top.yMin, top.yMax, ci.yMin, ci.yMax]).toEqual([0, 4, 0, 1]);
    const lai = top.series[0];
    expect(lai.points.map((p) => p.i)).toEqual([0, 1, 3]);
    expect(lai.runs).toHaveLength(1);
    // a value of 0 at the bottom, of yMax at the top
    near(lai.points[1].y, top.top, 1e-9, 'LAI 4 at the top');
    near(ci.series[0].points[0].y, (ci.top + ci.bottom) / 2, 1e-9, 'CI 0.5 halfway');
    const [x0, x1, , x3] = lay.xs;
    near((x1 - x0) / (x3 - x0), 1 / 4, 1e-9, 'one day of four');
    expect(lay.xs.every((x) => x >= lay.left && x <= lay.right)).toBe(true);
  });

  it('one record: a day around it, the point in the middle', () => {
    const { points } = seriesOf([r('2026-12-01 10:00:00', 2)]);
    const lay = trendLayout(points, 400);
    expect(lay.t1 - lay.t0).toBe(DAY);
    near(lay.xs[0], (lay.left + lay.right) / 2, 1e-9, 'centred');
    expect(lay.panels[0].series[0].runs).toEqual([]);
  });

  it.each([
    [[10, 20, 30], 14, 0],
    [[10, 20, 30], 16, 1],
    [[10, 20, 30], 99, 2],
    [[10, 20, 30], -5, 0],
    [[], 3, -1],
  ])('nearest of %j to %d', (xs, x, i) => {
    expect(nearestIndex(xs, x)).toBe(i);
  });
});
