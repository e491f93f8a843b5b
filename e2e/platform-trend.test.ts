// The trend chart on the platform's device page, drawn from the records the platform stores for
// that device: uploaded through the gateway of a real platform process, read back from the chart
// (points, gaps, tooltip, the CSV of what is drawn) at a desktop width and on a phone, under the
// page's strict content rules; one record and none.
import { mkdirSync } from 'node:fs';
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { startPlatformProcess, type PlatformProc } from './fixtures/platform';
import { csvRows, expectChartOf, expectedRows, tipAsRow, tooltipRows, type TrendRec } from './fixtures/trend';

test.describe.configure({ mode: 'serial' });

const SHOTS = '/tmp/shots';
const PW = 'trend-pass-01';
// a plot number that would end the page's data block if it were written in as it stands
const SNEAKY = '</script><script>window.__ran=1</script>';

const rec = (measure_time: string, plot: string, lai: number | null, laie: number | null, ci: number | null, auto = false) => ({
  measure_time,
  plot,
  lai,
  laie,
  ci,
  qual: lai === null ? '—' : '良',
  ...(auto ? { auto: 1 } : {}),
});

const FIELD = [
  rec('2026-11-02 10:00:00', 'B-07', 1.96, 1.71, 0.87),
  rec('2026-11-09 10:30:00', 'B-07', 2.31, 1.98, 0.86),
  rec('2026-11-16 09:50:00', SNEAKY, 2.77, 2.3, 0.83),
  rec('2026-11-23 10:10:00', 'B-07', null, null, 1),
  rec('2026-11-30 10:05:00', 'B-07', 3.42, 2.74, 0.8),
];
const AUTO = Array.from({ length: 8 }, (_, i) => rec(`2026-12-0${1 + i} 12:00:00`, '', 3 + 0.05 * i, 2.4 + 0.04 * i, i === 5 ? null : 0.8, true));

let platform: PlatformProc;

async function upload(sn: string, records: unknown[]): Promise<void> {
  const r = await fetch(`${platform.origin}/devgw/api/canopy/upload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'alice', password: PW, sn, model: '冠层分析仪', records, replace: false }),
  });
  const j = (await r.json()) as { ok: boolean; accepted: number; error?: string };
  expect(j, j.error).toMatchObject({ ok: true, accepted: records.length });
}

test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  platform = await startPlatformProcess('platform');
  platform.cli(['user', 'add', 'alice'], PW + '\n');
  platform.cli(['device', 'add', 'SX-0001', '--user', 'alice', '--name', '东区一号']);
  platform.cli(['device', 'add', 'SX-0002', '--user', 'alice', '--name', '单点']);
  platform.cli(['device', 'add', 'SX-0003', '--user', 'alice', '--name', '新装']);
  // two uploads, as a field season and a collection run send them
  await upload('SX-0001', FIELD);
  await upload('SX-0001', AUTO);
  await upload('SX-0002', [rec('2026-12-12 15:20:00', 'C-1', 4.25, 3.4, 0.8)]);
});
test.afterAll(async () => platform?.dispose());

/** Signs in and opens the device page, collecting what the browser refused on it. */
async function devicePage(page: Page, sn: string, width: number): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  page.on('pageerror', (e) => refused.push(e.message));
  await page.setViewportSize({ width, height: 900 });
  await page.goto(platform.origin + '/devgw/');
  await page.getByLabel('平台账号').fill('alice');
  await page.getByLabel('平台密码').fill(PW);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('#devices')).toBeVisible();
  await page.goto(`${platform.origin}/devgw/canopy?sn=${sn}`);
  return refused;
}

const chart = (page: Page) => page.locator('#trend .trend-chart');

for (const width of [1440, 390]) {
  test.describe(`at ${width} px`, () => {
  // a phone is touched, not pointed at
  test.use({ hasTouch: width < 500 });
  test(`the device's records drawn, by series, with the tooltip and the CSV of what is drawn`, async ({ page }) => {
    const refused = await devicePage(page, 'SX-0001', width);
    const sel = page.locator('#trend select');
    await expect(sel).toHaveValue('all');
    expect(await sel.locator('option').allTextContents()).toEqual(['全部记录（13 条）', '定时采集记录（8 条）', `样地 ${SNEAKY}（1 条）`, '样地 B-07（4 条）']);
    const all = [...FIELD, ...AUTO] as TrendRec[];
    await expectChartOf(chart(page), all);
    await expect(page.locator('#trend .trend-note')).toHaveText('13 条记录，2026-11-02 至 2026-12-08（记录时间，设备本地时间）；1 条没有 LAI 值（如分析未成功），图中断开而非记为 0。');

    // the stored plot number is data: shown as text, never run
    const shown = await tooltipRows(chart(page), all.length);
    expect(shown[2]).toEqual(['2026-11-16 09:50:00', `样地 ${SNEAKY}`, 'LAI　2.77', 'LAIe　2.3', '聚集指数 CI　0.83']);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    const dl = page.waitForEvent('download');
    await page.locator('#trend .trend-csv').click();
    const d = await dl;
    expect(d.suggestedFilename()).toBe('冠层趋势_全部记录_20261224.csv');
    const csv = await csvRows(d);
    expect(csv.bom).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.rows.slice(1)).toEqual(expectedRows(all));
    expect(csv.rows.slice(1)).toEqual(shown.map(tipAsRow));

    // the pointer over a point of the collection
    await sel.selectOption('auto');
    await expectChartOf(chart(page), AUTO as TrendRec[]);
    const pt = chart(page).locator('circle.trend-pt[data-key="ci"][data-i="6"]');
    if (width < 500) {
      const b = (await pt.boundingBox())!;
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    } else await pt.hover();
    await expect(chart(page).locator('.trend-tip')).toHaveText(['2026-12-07 12:00:00', 'LAI　3.3', 'LAIe　2.64', '聚集指数 CI　0.8'].join(''));
    await page.screenshot({ path: `${SHOTS}/trend-platform-${width}-hover.png`, fullPage: true });

    await sel.selectOption('plot:B-07');
    await expectChartOf(chart(page), FIELD.filter((r) => r.plot === 'B-07') as TrendRec[]);
    await page.locator('section.trend-box').screenshot({ path: `${SHOTS}/trend-platform-${width}.png` });
    // the phone does not scroll sideways for the chart (the table scrolls in its own box)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    if (width > 500) {
      // narrowed at once to a phone's width: the chart never pushes the page sideways, and is drawn again for it
      await page.setViewportSize({ width: 390, height: 900 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await expect.poll(() => chart(page).locator('svg').getAttribute('width')).toBe(String(await chart(page).evaluate((e) => e.clientWidth)));
      await expectChartOf(chart(page), FIELD.filter((r) => r.plot === 'B-07') as TrendRec[]);
    }
    expect(refused).toEqual([]);
  });
  });
}

test('a device with one record shows one marked point; one without records says so', async ({ page }) => {
  const refused = await devicePage(page, 'SX-0002', 390);
  await expectChartOf(chart(page), [rec('2026-12-12 15:20:00', 'C-1', 4.25, 3.4, 0.8)]);
  await expect(chart(page).locator('.trend-single')).toHaveText(['LAI 4.25', 'LAIe 3.4', '聚集指数 CI 0.8']);
  await page.locator('section.trend-box').screenshot({ path: `${SHOTS}/trend-platform-390-one.png` });
  await page.goto(`${platform.origin}/devgw/canopy?sn=SX-0003`);
  await expect(page.locator('#trend .trend-note')).toHaveText('这一组还没有记录，无从画图。保存测量（或定时采集）后，LAI、LAIe 与 CI 会按时间画在这里。');
  await expect(chart(page).locator('svg')).toHaveCount(0);
  expect(refused).toEqual([]);
});
