// Automatic ring and sector counts in the built page: at loading, on committed range edits, from
// the "自动分区" button and the "自动" box, on the sample photo loaded at start-up.
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { collectDialogs, routeSample, sampleLoaded, setBox } from './helpers';

const HINT = /^推荐：(\d+) 环 × (\d+) 扇区（最内环 [\d.]+k? 像素\/[\d.]+k? 天空 · 最差环P误差 (\d+|>100)% · 方位差异 \d+%）$/;

interface CurveEntry {
  z: number;
  minPix: number;
  minSky: number;
  maxSe: number;
}

async function counts(page: Page): Promise<{ nZen: string; nAz: string }> {
  return { nZen: await page.locator('#nZen').inputValue(), nAz: await page.locator('#nAz').inputValue() };
}

/** Types a value and commits it (the change event), as leaving the field does. */
async function commit(page: Page, id: string, value: string): Promise<void> {
  await page.locator('#' + id).fill(value);
  await page.locator('#' + id).dispatchEvent('change');
}

async function hintIsGreen(page: Page): Promise<boolean> {
  return page.locator('#zoneHint').evaluate((e) => getComputedStyle(e).color === 'rgb(46, 125, 50)');
}

test.describe('automatic zone counts', () => {
  test('loading picks the counts, explains them in green, and the analysis uses them', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { __zoneDebug: boolean }).__zoneDebug = true;
    });
    await sampleLoaded(page);
    const hint = (await page.locator('#zoneHint').textContent()) ?? '';
    const m = HINT.exec(hint);
    expect(m, hint).not.toBeNull();
    expect(await counts(page)).toEqual({ nZen: m![1], nAz: m![2] });
    expect(await hintIsGreen(page)).toBe(true);

    // the diagnostic curve: z = 2 … 9; the chosen count is the finest meeting the precision rule
    const curve = await page.evaluate(() => (window as unknown as { __zoneCurve: CurveEntry[] }).__zoneCurve);
    expect(curve.map((c) => c.z)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    const precise = curve.filter((c) => c.z >= 3 && c.maxSe <= 12 && c.minPix >= 1200).map((c) => c.z);
    if (precise.length) expect(Number(m![1])).toBe(Math.max(...precise));
    const chosen = curve.find((c) => c.z === Number(m![1]))!;
    expect(hint).toContain(`最内环 ${(chosen.minPix / 1000).toFixed(1)}k 像素`);

    await page.locator('#btnAnalyze').click();
    await expect(page.locator('#anaState')).toHaveText(/^已分析/, { timeout: 30_000 });
    const la = await page.evaluate(() => {
      const S = (window as unknown as { __S: { lastAnalysis: { nZen: number; nAz: number } } }).__S;
      return { nZen: String(S.lastAnalysis.nZen), nAz: String(S.lastAnalysis.nAz) };
    });
    expect(la).toEqual(await counts(page));
    await expect(page.locator('#ringTable tbody tr')).toHaveCount(Number(m![1]));

    mkdirSync('test-results', { recursive: true });
    await page.locator('#zoneCard').screenshot({ path: 'test-results/auto-zone-card.png' });
  });

  test('a committed range change re-picks before the analysis is requested; an unusable range changes nothing', async ({ page }) => {
    await sampleLoaded(page);
    await page.locator('#btnAnalyze').click();
    await expect(page.locator('#anaState')).toHaveText(/^已分析/, { timeout: 30_000 });
    const full = (await page.locator('#zoneHint').textContent()) ?? '';

    // the outer half of the zenith range holds other pixel counts per ring: a new explanation
    await commit(page, 'thMin', '45');
    await expect(page.locator('#anaState')).toHaveText('参数已改 · 待分析');
    const narrow = (await page.locator('#zoneHint').textContent()) ?? '';
    const m = HINT.exec(narrow);
    expect(m, narrow).not.toBeNull();
    expect(narrow).not.toBe(full);
    expect(await counts(page)).toEqual({ nZen: m![1], nAz: m![2] });

    // 0–60° first (usable, picked again), then 300–60°, across 0°: no recommendation, and in
    // quiet form the fields and the hint stay as they are
    await commit(page, 'azEnd', '60');
    await expect(page.locator('#zoneHint')).not.toHaveText(narrow);
    const sector = (await page.locator('#zoneHint').textContent()) ?? '';
    expect(sector).toMatch(HINT);
    // set without an input event (a typed count would untick 自动; this checks the quiet pick),
    // after the focus has left the last committed field
    await page.locator('#nZen').focus();
    await page.locator('#nZen').evaluate((e: HTMLInputElement) => (e.value = '7'));
    await commit(page, 'azStart', '300');
    await expect(page.locator('#anaState')).toHaveText('参数已改 · 待分析');
    await expect(page.locator('#zoneHint')).toHaveText(sector);
    expect((await counts(page)).nZen).toBe('7');

    // the button says why it cannot recommend
    const dialogs = collectDialogs(page);
    await page.locator('#btnAutoZone').click();
    await expect.poll(() => dialogs).toEqual([
      '当前照片有效像素太少或角度范围设置无效，无法推荐分区数。\n请检查天顶角/方位角范围与排除区域。',
    ]);
    expect((await counts(page)).nZen).toBe('7');
  });

  test('unticking keeps hand-typed counts; the button and ticking again pick them anew', async ({ page }) => {
    await sampleLoaded(page);
    const picked = await counts(page);
    await setBox(page, 'zoneAuto', false);
    await expect(page.locator('#zoneHint')).toHaveText('已关闭自动分区（按左侧手填值）');
    expect(await hintIsGreen(page)).toBe(false);

    await page.locator('#nZen').fill('8');
    await page.locator('#nAz').fill('3');
    await commit(page, 'thMax', '80');
    expect(await counts(page)).toEqual({ nZen: '8', nAz: '3' });
    await expect(page.locator('#zoneHint')).toHaveText('已关闭自动分区（按左侧手填值）');

    // the button works with the box unticked, and marks the results stale
    await page.locator('#btnAnalyze').click();
    await expect(page.locator('#anaState')).toHaveText(/^已分析/, { timeout: 30_000 });
    await page.locator('#btnAutoZone').click();
    await expect(page.locator('#zoneHint')).toHaveText(HINT);
    await expect(page.locator('#anaState')).toHaveText('参数已改 · 待分析');
    const byButton = await counts(page);
    expect(byButton).not.toEqual({ nZen: '8', nAz: '3' });

    // ticking again with the full range back: the counts of the load, and a green hint
    await page.locator('#nZen').fill('8');
    await page.locator('#thMax').fill('90');
    await setBox(page, 'zoneAuto', true);
    await expect(page.locator('#zoneHint')).toHaveText(HINT);
    expect(await counts(page)).toEqual(picked);
    expect(await hintIsGreen(page)).toBe(true);
  });

  test('an exclusion zone over the whole circle leaves too few pixels', async ({ page }) => {
    await sampleLoaded(page);
    await setBox(page, 'zoneAuto', false);
    await page.evaluate(() => {
      const S = (window as unknown as { __S: { w: number; h: number; masks: unknown[] } }).__S;
      S.masks = [{ type: 'rect', x0: 0, y0: 0, x1: S.w, y1: S.h }];
    });
    // ticking is the reporting form: it says so in the hint and keeps the counts
    await page.locator('#nZen').fill('6');
    await setBox(page, 'zoneAuto', true);
    await expect(page.locator('#zoneHint')).toHaveText('照片有效像素太少，保留当前分区');
    expect(await hintIsGreen(page)).toBe(false);
    expect((await counts(page)).nZen).toBe('6');
  });
});

test('the button without a photo asks for one', async ({ page }) => {
  await routeSample(page, null);
  const dialogs = collectDialogs(page);
  await page.goto('/');
  await expect(page.locator('#btnAutoZone')).toBeVisible();
  await page.locator('#btnAutoZone').click();
  await expect.poll(() => dialogs).toEqual(['请先导入照片，再自动推荐分区数。']);
  await expect(page.locator('#zoneHint')).toHaveText('');
});

test('the picked counts, one ring and nine rings give one LAIe', async ({ page }) => {
  await sampleLoaded(page);
  const laiE = async (): Promise<number> => {
    await page.locator('#btnAnalyze').click();
    await expect(page.locator('#anaState')).toHaveText(/^已分析/, { timeout: 30_000 });
    return page.evaluate(() => (window as unknown as { __S: { fit: { laiE: number } } }).__S.fit.laiE);
  };
  const picked = await counts(page);
  const values = [await laiE()];
  await setBox(page, 'zoneAuto', false);
  for (const n of ['1', '9']) {
    await commit(page, 'nZen', n);
    values.push(await laiE());
    await expect(page.locator('#ringTable tbody tr')).toHaveCount(Number(n));
  }
  expect(picked.nZen).not.toBe('9');
  const spread = (Math.max(...values) - Math.min(...values)) / values[2];
  expect(spread, values.join(' ')).toBeLessThan(0.01);
});
