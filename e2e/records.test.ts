// Measurement records in the built page: saving after an analysis, the list and plot statistics,
// deleting, the records CSV, the desktop shell's archive and folder export, and stored data
// that cannot be drawn.
import { test, expect } from './test-moment';
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { collectDialogs, sampleAnalysed } from './helpers';
import { hostCalls, installDesktopFake } from './fixtures/fake-hosts';
import { parseCsv } from '../test/parse-csv';

const XSS = '<img src=x onerror=alert(1)>';

async function stored(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sx_records') ?? '[]'));
}


async function downloadedCsv(d: Download): Promise<{ bom: number[]; rows: string[][] }> {
  const bytes = await readFile((await d.path())!);
  return { bom: [...bytes.subarray(0, 3)], rows: parseCsv(bytes.subarray(3).toString('utf8')) };
}

const msg = (page: Page) => page.locator('#recMsg');

test('saving needs an analysis and a well-formed device number', async ({ page }) => {
  await page.goto('/');
  await page.locator('#btnSaveRec').click();
  await expect(msg(page)).toHaveText('请先完成一次分析再保存记录');
  await expect(msg(page)).toHaveClass(/is-error/);
  for (const bad of ['abc', 'SX_0001', 'SX 0001']) {
    await page.fill('#devSn', bad);
    await page.locator('#btnSaveRec').click();
    await expect(msg(page)).toHaveText('设备编号要填 4–32 位字母/数字/连字符（如 SX-0001）；留空只能存本机、不能上云');
  }
  expect(await stored(page)).toEqual([]);
  await expect(page.locator('#recList')).toHaveText('暂无本机记录。分析完成后点「保存本次测量」。');
  await expect(page.locator('#recStat')).toHaveText('暂无记录');
});

test('save, list, plot statistics, delete and the records CSV in a plain browser, user text shown as text', async ({ page }) => {
  const dialogs = collectDialogs(page);
  await sampleAnalysed(page);
  await page.fill('#devSn', 'sx-0001');
  await page.fill('#recPlot', XSS);
  await page.fill('#recNote', `东侧, "遮荫" ${XSS}`);
  await page.locator('#btnSaveRec').click();
  await expect(msg(page)).toHaveText('已保存 1 条本机记录');
  await expect(msg(page)).not.toHaveClass(/is-error/);
  expect(await page.evaluate(() => localStorage.getItem('sx_sn'))).toBe('SX-0001');

  const [rec] = await stored(page);
  const lai = await page.evaluate(() => (window as unknown as { __S: { fit: { lai: number } } }).__S.fit.lai);
  expect(rec.lai).toBeCloseTo(lai, 3);
  expect(rec).toMatchObject({ sn: 'SX-0001', plot: XSS, note: `东侧, "遮荫" ${XSS}` });
  expect(rec.measure_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect(rec.img).toBeUndefined();

  await expect(page.locator('#recList .rec-line')).toHaveCount(1);
  await expect(page.locator('#recList .rec-line').first()).toContainText(`LAI ${rec.lai}`);
  await expect(page.locator('#recList .rec-note')).toHaveAttribute('title', `东侧, "遮荫" ${XSS}`);
  await expect(page.locator('#recStat')).toHaveText('共 1 条，1 条未上传');
  const stat = page.locator('#groupStat');
  await expect(stat).toBeVisible();
  await expect(stat).toHaveText(`样地 ${XSS} 已测 1 点：LAI 均值 ${(rec.lai as number).toFixed(2)} ± 0.00，变异系数 0.0%，均值标准误 —（n = 1）（少于 3 点，标准差仅供参考）`);
  await expect(stat.locator('.group-stat-few')).toHaveCount(1);

  await page.locator('#btnSaveRec').click();
  // a second save within the same second of the device clock takes the next second and says so
  await expect(msg(page)).toHaveText(/^已保存 2 条本机记录(；同一分钟已有记录，本条记为 \d{2}:\d{2}:\d{2})?$/);
  await expect(page.locator('#recList .rec-line')).toHaveCount(2);
  await expect(stat).toContainText('已测 2 点');
  // two records of one photo: equal LAI, so the mean's standard error is 0
  await expect(stat).toContainText('均值标准误 0.00（n = 2）');

  // another plot number: its statistics line is empty until records exist for it
  await page.fill('#recPlot', 'B-01');
  await expect(stat).toBeHidden();
  await page.fill('#recPlot', XSS);
  await expect(stat).toBeVisible();

  // deletion asks first (confirmations are accepted here)
  await page.locator('#recList .rec-del').first().click();
  await expect(page.locator('#recList .rec-line')).toHaveCount(1);
  expect(await stored(page)).toHaveLength(1);
  await expect(stat).toContainText('已测 1 点');

  const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('#btnRecCsv').click()]);
  expect(dl.suggestedFilename()).toMatch(/^冠层分析测量记录_\d{8}\.csv$/);
  const { bom, rows } = await downloadedCsv(dl);
  expect(bom).toEqual([0xef, 0xbb, 0xbf]);
  // defaults: six leading, ten summary, two transmittance and five trailing columns, then 13 for
  // reproducing the record, 5 for the standard errors and the five-ring values, and the photo's
  // problems (none for the sample photo)
  expect(rows[0]).toHaveLength(23 + 13 + 5 + 1);
  expect([rows[0].at(-1), rows[1].at(-1)]).toEqual(['质量提示', '']);
  expect(rows[1][22]).toBe('示例图像（合成 LAI=2.2 球形冠层）');
  expect(rows).toHaveLength(2);
  expect(rows[1][0]).toBe(rec.measure_time);
  expect(rows[1][1]).toBe(XSS);
  expect(rows[1][5]).toBe('SX-0001');
  expect(rows[1][18]).toBe(`东侧, "遮荫" ${XSS}`);
  expect(rows[1][19]).toBe('未上传');
  await expect(msg(page)).toHaveText('已导出 1 条记录（含已上传）；原图请在软件「测量记录」列表点图像图标或到原图目录查看');

  // nothing the user typed became markup anywhere
  expect(await page.locator('#recCard img, #groupStat img').count()).toBe(0);
  expect(dialogs).toEqual(['确定删除这条测量记录？']);
});

test('the desktop shell archives the photo on save, opens it and exports records with photos', async ({ page }) => {
  const rel = '2026-06-21/measure-20260621140509.jpg';
  await installDesktopFake(page, {
    saveCapture: { ok: true, rel, path: 'C:/captures/' + rel, name: 'measure-20260621140509.jpg', size: 123456 },
    exportRecords: { ok: true, dir: 'D:\\导出', copied: 1, missing: [] },
    openCapture: false,
  });
  await sampleAnalysed(page);
  await page.locator('#btnSaveRec').click();
  await expect(msg(page)).toHaveText(`已保存 1 条本机记录（原图已留档：${rel}）`);
  const [save] = await hostCalls(page, 'saveCapture');
  const arg = save.args[0] as { dataUrl: string; name: string; at: number; source: string };
  expect(arg.source).toBe('manual');
  const [rec] = await stored(page);
  // the archived photo is the loaded file itself (the sample PNG), not a re-encoded copy
  expect(arg.name).toBe(`measure-${(rec.measure_time as string).replace(/[-: ]/g, '')}.png`);
  expect(typeof arg.at).toBe('number');
  expect(rec).toMatchObject({ img: rel, imgSize: 123456 });
  const sample = await (await page.request.get('/sample_fisheye.png')).body();
  expect(arg.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  expect(Buffer.from(arg.dataUrl.split(',')[1], 'base64').equals(sample)).toBe(true);

  const photo = page.locator('#recList .rec-photo');
  await expect(photo).toHaveAttribute('title', `查看本次测量的原图（本机留档：${rel}）`);
  // the icon is drawn, not a font glyph that may be missing
  await expect(photo.locator('svg.rec-photo-icon')).toBeVisible();
  expect((await photo.textContent())?.trim()).toBe('');
  expect((await photo.locator('svg').boundingBox())?.width).toBeGreaterThan(10);
  await photo.click();
  await expect(msg(page)).toHaveText(`打不开这张原图：本机文件可能已被移动或删除（${rel}）`);
  expect((await hostCalls(page, 'openCapture'))[0].args).toEqual([rel]);

  let downloads = 0;
  page.on('download', () => downloads++);
  await page.locator('#btnRecCsv').click();
  await expect(msg(page)).toHaveText('已导出 1 条记录 + 1 张原图到 D:\\导出');
  const [exp] = await hostCalls(page, 'exportRecords');
  const e = exp.args[0] as { csv: string; csvName: string; files: { rel: string; name: string }[] };
  expect(e.csv.charCodeAt(0)).not.toBe(0xfeff);
  expect(e.csv.split('\r\n')[0].startsWith('测量时间,样地号')).toBe(true);
  expect(e.csvName).toMatch(/^冠层分析测量记录_\d{8}\.csv$/);
  expect(e.files).toEqual([{ rel, name: '2026-06-21_measure-20260621140509.jpg' }]);
  const row = parseCsv(e.csv)[1];
  expect(row.slice(20, 23)).toEqual([rel, '原图/2026-06-21_measure-20260621140509.jpg', '示例图像（合成 LAI=2.2 球形冠层）']);
  expect(downloads).toBe(0);
});

for (const [what, answer, text, isError] of [
  ['cancelled', { canceled: true }, '已取消导出', false],
  ['with missing photos', { ok: true, dir: 'E:/out', copied: 0, missing: ['a.jpg'] }, '已导出 1 条记录到 E:/out（其中 1 张原图在本机找不到，已跳过）', true],
] as const) {
  test(`a folder export ${what} reports it and downloads nothing`, async ({ page }) => {
    await installDesktopFake(page, { exportRecords: answer });
    await sampleAnalysed(page);
    await page.locator('#btnSaveRec').click();
    await expect(msg(page)).toHaveText('已保存 1 条本机记录');
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('#btnRecCsv').click();
    await expect(msg(page)).toHaveText(text);
    if (isError) await expect(msg(page)).toHaveClass(/is-error/);
    else await expect(msg(page)).not.toHaveClass(/is-error/);
    expect(downloads).toBe(0);
  });
}

for (const [what, answer] of [
  ['refused', { error: 'disk full' }],
  ['failing', 'throw'],
] as const) {
  test(`a ${what} folder export falls back to the download; a failing archive still saves`, async ({ page }) => {
    await installDesktopFake(page, { exportRecords: answer, saveCapture: 'throw' });
    await sampleAnalysed(page);
    await page.locator('#btnSaveRec').click();
    await expect(msg(page)).toHaveText('已保存 1 条本机记录');
    expect((await stored(page))[0].img).toBeUndefined();
    const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('#btnRecCsv').click()]);
    expect((await downloadedCsv(dl)).rows).toHaveLength(2);
    await expect(msg(page)).toHaveText(/^已导出 1 条记录（含已上传）/);
  });
}

test('stored data that cannot be drawn gives the red line, and the CSV still exports', async ({ page }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('sx_records', JSON.stringify([{ measure_time: '2026-01-01 08:00:00', lai: 1.5 }, null]));
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto('/');
  const line = page.locator('#recList .rec-broken');
  await expect(line).toHaveText('本机记录显示出错：第 2 条记录不是有效的记录数据。可先点「下载记录 CSV」把数据导出，再联系技术支持。');
  await expect(line).toHaveCSS('color', 'rgb(198, 40, 40)');
  const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('#btnRecCsv').click()]);
  const { rows } = await downloadedCsv(dl);
  expect(rows.map((r) => r[0])).toEqual(['测量时间', '2026-01-01 08:00:00', '']);
});

test('an empty store has nothing to export', async ({ page }) => {
  await page.goto('/');
  await page.locator('#btnRecCsv').click();
  await expect(msg(page)).toHaveText('还没有本机记录可下载');
  await expect(msg(page)).toHaveCSS('color', 'rgb(198, 40, 40)');
});
