// The five-ring analyser's values and the standard errors in the built page: the line under the
// result tiles, "± " beside LAI and LAIe, the analysis CSV and the records CSV; missing values
// where the analysed range or the sectors fall short. Screenshots of the results at 1440 and 390 px.
import { test, expect } from './test-moment';
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { analyse, sampleAnalysed, setBox } from './helpers';
import { parseCsv } from '../test/parse-csv';

interface Shown {
  laiE: number;
  lai: number;
  laiESe: number;
  ci: number;
  laiE5: number;
  difn: number;
  lai57: number;
}

async function fromState(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const S = (window as unknown as { __S: any }).__S;
    const ci = Number((document.getElementById('clumpCI') as HTMLInputElement).value);
    return { laiE: S.fit.laiE, lai: S.fit.lai, laiESe: S.laiESe, ci, laiE5: S.instrument.laiE5, difn: S.instrument.difn, lai57: S.instrument.lai57 };
  });
}

async function textOf(d: Download): Promise<string> {
  return (await readFile((await d.path())!)).subarray(3).toString('utf8');
}

test('the results show the five-ring line and LAI, LAIe with ± their standard error; both CSVs carry them', async ({ page }) => {
  await sampleAnalysed(page);
  const s = await fromState(page);
  for (const v of [s.laiESe, s.laiE5, s.difn, s.lai57]) expect(Number.isFinite(v)).toBe(true);

  const line = page.locator('#instLine');
  await expect(line).toBeVisible();
  await expect(line).toHaveText(`LAIe（五环法） ${s.laiE5.toFixed(2)} · DIFN ${s.difn.toFixed(3)} · LAI（57.5°） ${s.lai57.toFixed(2)}`);
  // the line sits right under the tiles
  const tiles = (await page.locator('#resultCard .tiles').boundingBox())!;
  const lb = (await line.boundingBox())!;
  expect(lb.y).toBeGreaterThanOrEqual(tiles.y + tiles.height - 1);
  expect(lb.y).toBeLessThan(tiles.y + tiles.height + 20);

  await expect(page.locator('#mLAIeSe')).toHaveText(`± ${s.laiESe.toFixed(2)}`);
  await expect(page.locator('#mLAISe')).toHaveText(`± ${(s.laiESe / s.ci).toFixed(2)}`);
  // the error sits beside the value, or under it where the tile is narrow, and above the label
  for (const [v, se] of [['#mLAIe', '#mLAIeSe'], ['#mLAI', '#mLAISe']]) {
    const a = (await page.locator(v).boundingBox())!;
    const b = (await page.locator(se).boundingBox())!;
    const label = (await page.locator(v).locator('xpath=../div[contains(@class, "tile-l")]').boundingBox())!;
    const beside = b.x >= a.x + a.width - 1 && b.y + b.height / 2 > a.y && b.y + b.height / 2 < a.y + a.height;
    const under = b.y >= a.y + a.height - 1 && b.x + b.width / 2 > a.x && b.x + b.width / 2 < a.x + a.width;
    expect(beside || under, `${se} beside or under ${v}`).toBe(true);
    expect(b.y + b.height).toBeLessThanOrEqual(label.y + 1);
  }
  await expect(page.locator('#mLAIe').locator('..')).toContainText('± ');

  // the analysis CSV: its summary block names them (defaults only)
  const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('#btnCSV').click()]);
  const lines = (await textOf(dl)).split('\r\n');
  expect(lines).toContain(`LAIe标准误,${s.laiESe.toFixed(3)}`);
  expect(lines).toContain(`LAI标准误,${(s.laiESe / s.ci).toFixed(3)}`);
  expect(lines).toContain(`LAIe（五环法）,${s.laiE5.toFixed(3)}`);
  expect(lines).toContain(`DIFN,${s.difn.toFixed(4)}`);
  expect(lines).toContain(`LAI（57.5°）,${s.lai57.toFixed(3)}`);

  // the record and the records CSV: the five columns before the photo-problems column that ends the line
  await page.locator('#btnSaveRec').click();
  await expect(page.locator('#recMsg')).toHaveText(/^已保存 1 条本机记录/);
  const [rec] = await page.evaluate(() => JSON.parse(localStorage.getItem('sx_records') ?? '[]'));
  expect(rec).toMatchObject({ laie_se: Number(s.laiESe.toFixed(3)), laie5: Number(s.laiE5.toFixed(3)), difn: Number(s.difn.toFixed(4)), lai57: Number(s.lai57.toFixed(3)) });
  const [rd] = await Promise.all([page.waitForEvent('download'), page.locator('#btnRecCsv').click()]);
  const rows = parseCsv(await textOf(rd));
  expect(rows[0].slice(-6, -1)).toEqual(['LAI标准误', 'LAIe标准误', 'LAIe（五环法）', 'DIFN', 'LAI（57.5°）']);
  expect(rows[1].slice(-6, -1)).toEqual([String(rec.lai_se), String(rec.laie_se), String(rec.laie5), String(rec.difn), String(rec.lai57)]);
});

test('a range short of the last ring and two sectors leave the five-ring values and the errors missing', async ({ page }) => {
  await sampleAnalysed(page);
  await setBox(page, 'zoneAuto', false);
  await page.locator('#thMax').fill('70');
  await page.locator('#nAz').fill('2');
  await analyse(page);
  const s = await fromState(page);
  await expect(page.locator('#instLine')).toHaveText(`LAIe（五环法） — · DIFN — · LAI（57.5°） ${s.lai57.toFixed(2)}`);
  await expect(page.locator('#mLAIeSe')).toHaveText('');
  await expect(page.locator('#mLAIeSe')).toBeHidden();
  await expect(page.locator('#mLAISe')).toHaveText('');
  const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('#btnCSV').click()]);
  const lines = (await textOf(dl)).split('\r\n');
  expect(lines).toContain('LAIe标准误,—');
  expect(lines).toContain('LAIe（五环法）,—');
  expect(lines).toContain('DIFN,—');
});

test('loading another photo empties the line and the errors', async ({ page }) => {
  await sampleAnalysed(page);
  await expect(page.locator('#instLine')).not.toHaveText('');
  await page.locator('#btnSample').click();
  await expect(page.locator('#anaState')).toHaveText('参数已改 · 待分析', { timeout: 20_000 });
  await expect(page.locator('#instLine')).toBeHidden();
  await expect(page.locator('#mLAIeSe')).toHaveText('');
});

for (const width of [1440, 390]) {
  test(`the results card at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: width > 800 ? 900 : 844 });
    await sampleAnalysed(page);
    const card = page.locator('#resultCard');
    await card.scrollIntoViewIfNeeded();
    await card.screenshot({ path: `test-results/shots/instrument-${width}.png` });
    // nothing of the line is cut off at either width, and an item is never broken across lines
    const c = (await card.boundingBox())!;
    const l = (await page.locator('#instLine').boundingBox())!;
    expect(l.x + l.width).toBeLessThanOrEqual(c.x + c.width + 0.5);
    for (const item of await page.locator('#instLine .inst-item').all()) {
      const rects = await item.evaluate((e) => e.getClientRects().length);
      expect(rects).toBe(1);
    }
  });
}
