// The trend chart of the records card: LAI, LAIe and CI of the stored records over time, for a
// plot, for the scheduled collection and for all records; gaps, one record and none; the tooltip
// and the CSV of what is drawn; at a desktop width and on a phone.
import { mkdirSync } from 'node:fs';
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { csvRows, expectChartOf, expectedRows, tipAsRow, tooltipRows, type TrendRec } from './fixtures/trend';

const SHOTS = '/tmp/shots';

const rec = (measure_time: string, plot: string, lai: number | null, laie: number | null, ci: number | null, extra: Record<string, unknown> = {}) => ({
  measure_time,
  plot,
  lai,
  laie,
  ci,
  qual: lai === null ? '—' : '良',
  crop: '',
  stage: '',
  oper: '',
  note: '',
  sn: 'SX-0001',
  ...extra,
});

// stored newest first, as the page keeps them; A-03 has a failed analysis in its middle
const A03 = [
  rec('2026-12-01 09:30:00', 'A-03', 2.412, 2.01, 0.83),
  rec('2026-12-03 10:00:00', 'A-03', 2.655, 2.203, 0.83),
  rec('2026-12-06 09:45:00', 'A-03', null, null, 1),
  rec('2026-12-10 10:15:00', 'A-03', 3.104, 2.545, 0.82),
  rec('2026-12-18 09:00:00', 'A-03', 3.388, 2.88, 0.85),
];
const AUTO = Array.from({ length: 12 }, (_, i) =>
  rec(`2026-12-2${Math.floor(i / 6)} ${String(6 + 2 * (i % 6)).padStart(2, '0')}:00:00`, 'T1', i === 4 ? null : 1.5 + 0.1 * i, i === 4 ? null : 1.2 + 0.08 * i, i === 4 ? null : 0.7 + 0.01 * i, { auto: 1 }),
);
const ONE = [rec('2026-12-12 15:20:00', '孤点', 4.25, 3.4, 0.8)];
const ALL = [...A03, ...AUTO, ...ONE].sort((a, b) => b.measure_time.localeCompare(a.measure_time));

async function openWith(page: Page, records: unknown[], width: number): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  await page.goto('/');
  await page.evaluate((recs) => localStorage.setItem('sx_records', JSON.stringify(recs)), records);
  await page.reload();
  await expect(page.locator('#recStat')).toHaveText(records.length ? `共 ${records.length} 条，${records.length} 条未上传` : '暂无记录');
}

const chart = (page: Page) => page.locator('#recTrend .trend-chart');
const note = (page: Page) => page.locator('#recTrend .trend-note');
const select = (page: Page) => page.locator('#recTrend select');

async function openTrend(page: Page): Promise<void> {
  await page.locator('#recTrendBox > summary').click();
  await expect(page.locator('#recTrend select')).toBeVisible();
}

for (const width of [1440, 390]) {
  test.describe(`at ${width} px`, () => {
    // a phone is touched, not pointed at
    test.use({ hasTouch: width < 500 });
    test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
    test('a plot, the collection and all records: points, gaps, tooltip and the CSV of what is drawn', async ({ page }) => {
      await openWith(page, ALL, width);
      // the plot of the record form is the series first shown
      await page.fill('#recPlot', 'A-03');
      await openTrend(page);
      await expect(select(page)).toHaveValue('plot:A-03');
      expect(await select(page).locator('option').allTextContents()).toEqual(['全部记录（18 条）', '定时采集记录（12 条）', '样地 A-03（5 条）', '样地 T1（12 条）', '样地 孤点（1 条）']);
      await expect(note(page)).toHaveText('5 条记录，2026-12-01 至 2026-12-18（记录时间，设备本地时间）；1 条没有 LAI 值（如分析未成功），图中断开而非记为 0。');
      await expectChartOf(chart(page), A03);

      // the whole chart fits the card: nothing sideways on a phone
      const fits = await page.evaluate(() => {
        const card = document.getElementById('recCard')!.getBoundingClientRect();
        const svg = document.querySelector('#recTrend svg')!.getBoundingClientRect();
        return { inCard: svg.left >= card.left && svg.right <= card.right, pageW: document.documentElement.scrollWidth };
      });
      expect(fits.inCard).toBe(true);
      expect(fits.pageW).toBeLessThanOrEqual(width);

      // the pointer over a point (a finger's tap on a phone) shows that record's values
      const third = chart(page).locator('circle.trend-pt[data-key="lai"][data-i="3"]');
      if (width < 500) {
        const b = (await third.boundingBox())!;
        await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      } else await third.hover();
      const tip = chart(page).locator('.trend-tip');
      await expect(tip).toBeVisible();
      await expect(tip).toHaveText(['2026-12-10 10:15:00', '样地 A-03', 'LAI　3.104', 'LAIe　2.545', '聚集指数 CI　0.82'].join(''));
      // the tooltip stays inside the chart
      const [tb, cb] = [await tip.boundingBox(), await chart(page).boundingBox()];
      expect(tb!.x).toBeGreaterThanOrEqual(cb!.x - 0.5);
      expect(tb!.x + tb!.width).toBeLessThanOrEqual(cb!.x + cb!.width + 0.5);
      await page.screenshot({ path: `${SHOTS}/trend-page-${width}-hover.png` });
      if (width < 500) {
        // a phone turned sideways draws the chart again at its new width, the same record described
        const before = (await third.boundingBox())!.x;
        await page.setViewportSize({ width: 844, height: 390 });
        await expect.poll(async () => (await third.boundingBox())?.x).not.toBe(before);
        await expect(tip).toHaveAttribute('data-i', '3');
        await expect(tip).toBeVisible();
        await expectChartOf(chart(page), A03);
        await page.setViewportSize({ width, height: 900 });
      }
      await page.locator('#recTrendBox').screenshot({ path: `${SHOTS}/trend-page-${width}.png` });
      // the mouse leaving (a tap elsewhere on a phone) takes the values away
      if (width < 500) await page.touchscreen.tap(5, 5);
      else await page.mouse.move(1, 1);
      await expect(tip).toBeHidden();

      // the failed analysis is a gap: the tooltip says so, and the CSV leaves its cells empty
      const shown = await tooltipRows(chart(page), A03.length);
      expect(shown[2]).toEqual(['2026-12-06 09:45:00', '样地 A-03', 'LAI　—', 'LAIe　—', '聚集指数 CI　1']);
      const dl = page.waitForEvent('download');
      await page.locator('#recTrend .trend-csv').click();
      const d = await dl;
      expect(d.suggestedFilename()).toBe('冠层趋势_样地_A-03_20261224.csv');
      const csv = await csvRows(d);
      expect(csv.bom).toEqual([0xef, 0xbb, 0xbf]);
      expect(csv.rows[0]).toEqual(['测量时间', '样地号', 'LAI', 'LAIe', '聚集指数CI']);
      expect(csv.rows.slice(1)).toEqual(expectedRows(A03 as TrendRec[]));
      expect(csv.rows.slice(1)).toEqual(shown.map(tipAsRow));
      await expect(page.locator('#recMsg')).toHaveText('已导出图中 5 条记录的 LAI、LAIe 与 CI');

      await select(page).selectOption('auto');
      await expectChartOf(chart(page), AUTO);
      await select(page).selectOption('all');
      await expectChartOf(chart(page), ALL);
      const dlAll = page.waitForEvent('download');
      await page.locator('#recTrend .trend-csv').click();
      expect((await csvRows(await dlAll)).rows.slice(1)).toEqual(expectedRows(ALL as TrendRec[]));
      await page.locator('#recTrendBox').screenshot({ path: `${SHOTS}/trend-page-${width}-all.png` });

      // "放大" gives the chart the window's width; "收起" puts it back into the card
      await page.locator('#recTrend .trend-big').click();
      await expect(page.locator('#recTrend .trend-big')).toHaveText('收起');
      await expect.poll(() => chart(page).locator('svg').evaluate((e) => e.getBoundingClientRect().width)).toBeGreaterThan(width * 0.85);
      await expectChartOf(chart(page), ALL);
      await page.screenshot({ path: `${SHOTS}/trend-page-${width}-big.png` });
      await page.keyboard.press('Escape');
      await expect(page.locator('#recTrendBox #recTrend .trend-big')).toHaveText('放大');
      const inCard = await page.evaluate(() => document.querySelector('#recTrend svg')!.getBoundingClientRect().right <= document.getElementById('recCard')!.getBoundingClientRect().right);
      expect(inCard).toBe(true);
    });

    test('one record is one marked point with its values; no records and no values say so in plain words', async ({ page }) => {
      await openWith(page, ONE, width);
      await openTrend(page);
      await expect(select(page)).toHaveValue('all');
      await expect(note(page)).toHaveText('只有 1 条记录（2026-12-12 15:20:00）：图中标出这一点，多于 1 条才能看出变化。');
      await expectChartOf(chart(page), ONE);
      await expect(chart(page).locator('.trend-single')).toHaveText(['LAI 4.25', 'LAIe 3.4', '聚集指数 CI 0.8']);
      await page.locator('#recTrendBox').screenshot({ path: `${SHOTS}/trend-page-${width}-one.png` });

      // a series whose analyses all failed: CI is drawn, the LAI panel says it has no values
      await openWith(page, [rec('2026-12-02 08:00:00', 'X', null, null, 1), rec('2026-12-01 08:00:00', 'X', null, null, 1)], width);
      await openTrend(page);
      await expectChartOf(chart(page), [rec('2026-12-01 08:00:00', 'X', null, null, 1), rec('2026-12-02 08:00:00', 'X', null, null, 1)]);
      await expect(chart(page).locator('.trend-none')).toHaveText(['这组记录没有 LAI 数值', '这组记录没有 LAIe 数值']);

      await openWith(page, [], width);
      await openTrend(page);
      await expect(note(page)).toHaveText('这一组还没有记录，无从画图。保存测量（或定时采集）后，LAI、LAIe 与 CI 会按时间画在这里。');
      await expect(chart(page).locator('svg')).toHaveCount(0);
      await expect(page.locator('#recTrend .trend-csv')).toBeDisabled();
    });
  });
}

test('many records on a phone: lines carry the series, a value alone between gaps is still marked, every record reachable', async ({ page }) => {
  const many = Array.from({ length: 300 }, (_, i) => {
    const lone = i >= 149 && i <= 151;
    const lai = lone && i !== 150 ? null : 2 + Math.sin(i / 20);
    return rec(new Date(Date.UTC(2026, 10, 1) + i * 3 * 3600e3).toISOString().slice(0, 19).replace('T', ' '), 'M', lai, lai === null ? null : lai * 0.8, 0.8, { auto: 1 });
  });
  await openWith(page, [...many].reverse(), 390);
  await openTrend(page);
  await select(page).selectOption('auto');
  await expect(chart(page)).toHaveAttribute('data-count', '300');
  // the runs on both sides of the lone value, and the lone value as a point
  await expect(chart(page).locator('path.trend-run[data-key="lai"]')).toHaveCount(2);
  await expect(chart(page).locator('circle.trend-pt[data-key="lai"]')).toHaveCount(1);
  await expect(chart(page).locator('circle.trend-pt[data-key="lai"]')).toHaveAttribute('data-i', '150');
  const svg = chart(page).locator('svg');
  await svg.focus();
  await svg.press('End');
  await expect(chart(page).locator('.trend-tip')).toHaveAttribute('data-i', '299');
  await expect(chart(page).locator('.trend-tip div').first()).toHaveText(many[299].measure_time);
  await svg.press('Home');
  await expect(chart(page).locator('.trend-tip div').first()).toHaveText(many[0].measure_time);
  const dl = page.waitForEvent('download');
  await page.locator('#recTrend .trend-csv').click();
  expect((await csvRows(await dl)).rows.slice(1)).toEqual(expectedRows(many as TrendRec[]));
  await page.locator('#recTrendBox').screenshot({ path: `${SHOTS}/trend-page-390-many.png` });
});

test('the chart follows the records: a deletion redraws it while open', async ({ page }) => {
  await openWith(page, [...A03].reverse(), 1440);
  await openTrend(page);
  await expectChartOf(chart(page), A03);
  // deleting the newest record (the first line) takes its point away
  page.on('dialog', (d) => void d.accept());
  await page.locator('#recList .rec-del').first().click();
  await expectChartOf(chart(page), A03.slice(0, 4));
});
