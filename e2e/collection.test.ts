// Scheduled collection in the page served by the desktop host (a real host process with its own
// data and watched folders): the dialog, the folder browser, a run from the watched folder.
import { test, expect } from '@playwright/test';
import { rm, writeFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fisheyePng } from './helpers';
import { startHostProcess, tempDir, type RunningHost } from '../server/host/host-harness';

let host: RunningHost;
let watched: string;
const dirs: string[] = [];

test.beforeAll(async () => {
  const dataDir = await tempDir('canopy-e2e-data-');
  watched = await tempDir('canopy-e2e-watch-');
  dirs.push(dataDir, watched);
  host = await startHostProcess({ dataDir, dist: join(process.cwd(), 'dist') });
});

test.afterAll(async () => {
  await host?.stop();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

test('the plain page has no collector, the host-served page has one', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#btnCollect')).toBeDisabled();
  await expect(page.locator('#colBrief')).toHaveText('需桌面版');
  await page.goto(host.base + '/');
  await expect(page.locator('#btnCollect')).toBeEnabled();
  await expect(page.locator('#colBrief')).toHaveText('未启用');
});

test('a folder chosen in the page, saved with a template, and 立即采集一次 gives an automatic record', async ({ page }) => {
  await page.goto(host.base + '/');
  await page.locator('#btnCollect').click();
  await expect(page.locator('#colModal')).toBeVisible();
  await expect(page.locator('#colStatus')).toContainText('未启用');
  await expect(page.locator('#colFootHint')).toHaveText('提示：当前系统不支持加密存储，密码仅做编码保存');

  // the folder browser of the host: type the path, go there, choose it
  await page.locator('#colPick').click();
  const chooser = page.locator('[data-host-folder-chooser]');
  await expect(chooser).toBeVisible();
  await chooser.locator('[data-path]').fill(watched);
  await chooser.locator('[data-path]').press('Enter');
  await expect(chooser.locator('[data-path]')).toHaveValue(watched);
  await chooser.locator('[data-act="choose"]').click();
  await expect(chooser).toHaveCount(0);
  await expect(page.locator('#colFolder')).toHaveValue(watched);
  await expect(page.locator('#colMsg')).toHaveText(`已选择：${watched}`);

  await page.locator('#colAutoUp').uncheck();
  await page.locator('#colSave').click();
  await expect(page.locator('#colMsg')).toHaveText('已保存');
  await expect(page.locator('#colTplInfo')).toContainText('采集正在套用模板');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('sx_col_tpl') || 'null')?.ts)).toBeGreaterThan(0);

  await writeFile(join(watched, 'mast-0800.png'), fisheyePng({ w: 480, h: 360, cx: 240, cy: 180, r: 160 }));
  await page.locator('#colNow').click();
  await expect(page.locator('#colMsg')).toContainText('采集完成', { timeout: 30_000 });
  await expect(page.locator('#colMsg')).toContainText('未开启自动上传，已存本机');
  await expect(page.locator('#colLog .col-log-line').first()).toContainText('成功');
  await expect(page.locator('#colLog .col-log-line').first()).toContainText('mast-0800.png');

  const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('sx_records') || '[]')[0]);
  expect(rec.auto).toBe(1);
  expect(rec.note).toBe('自动采集');
  expect(rec.img).toMatch(/^\d{4}-\d{2}-\d{2}\/mast-0800\.png$/);
  expect(Number.isFinite(rec.lai)).toBe(true);
  // the archive holds the photo the record points to
  const [day, name] = rec.img.split('/');
  expect(await readdir(join(host.dataDir, 'captures', day))).toContain(name);
  await page.screenshot({ path: 'test-results/collection-dialog.png' });
});

test('enabling a snapshot address that is not http(s) is refused and the box springs back', async ({ page }) => {
  await page.goto(host.base + '/');
  await page.locator('#btnCollect').click();
  await page.locator('#colSrc').selectOption('url');
  await expect(page.locator('#colRowUrl')).toBeVisible();
  await expect(page.locator('#colRowFolder')).toBeHidden();
  await page.locator('#colUrl').fill('rtsp://192.168.1.64/stream');
  await page.locator('#colOn').click();
  await expect(page.locator('#colMsg')).toHaveText('快照地址要以 http:// 或 https:// 开头');
  await expect(page.locator('#colOn')).not.toBeChecked();
  await page.keyboard.press('Escape');
  await expect(page.locator('#colModal')).toBeHidden();
});
