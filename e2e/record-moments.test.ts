// Record moments in the built page: a photo's EXIF moment and position belong to that photo only,
// real moments keep their seconds, no two stored records share a time, one click saves one
// record and stale results are not saved.
import { test, expect } from './test-moment';
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { parseCsv } from '../test/parse-csv';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { withExif, type ExifFields } from '../test/exif-block';
import { analyse, collectDialogs, fisheyePng, routeSample, settle, SMALL_FISHEYE, waitForLoad } from './helpers';
import { installDesktopFake } from './fixtures/fake-hosts';

function cameraJpeg(f: ExifFields | null): Buffer {
  const png = PNG.sync.read(fisheyePng(SMALL_FISHEYE));
  const raw = new Uint8Array(jpeg.encode({ data: png.data, width: png.width, height: png.height }, 92).data);
  return Buffer.from(f ? withExif(raw, f) : raw);
}

const EXIF_PHOTO: ExifFields = {
  dateTimeOriginal: '2025:07:15 11:30:42',
  offsetTimeOriginal: '+09:00',
  lat: { dms: [30, 30, 0], ref: 'N' },
  lon: { dms: [114, 18, 0], ref: 'E' },
};

let loads = 0;
async function choose(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#btnOpen').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
  await waitForLoad(page, loads++);
  await settle(page, 150);
}

/** No sample and no network time: the page clock (fixed by the test) fills the fields. */
async function openAt(page: Page, at: string): Promise<void> {
  loads = 0;
  await page.clock.setFixedTime(new Date(at));
  await routeSample(page, null);
  await page.route('**/devgw/api/**', (route) => route.abort());
  const fetched = page.waitForResponse('**/sample_fisheye.png');
  await page.goto('/');
  await fetched;
  await expect(page.locator('#timeSrc')).toContainText('网络授时不可达');
}

const fields = (page: Page) =>
  Promise.all(['date', 'time', 'tz', 'lat', 'lon'].map((id) => page.locator('#' + id).inputValue()));
const stored = (page: Page): Promise<Record<string, unknown>[]> => page.evaluate(() => JSON.parse(localStorage.getItem('sx_records') ?? '[]'));
const msg = (page: Page) => page.locator('#recMsg');

async function saveOne(page: Page): Promise<Record<string, unknown>> {
  const n = (await stored(page)).length;
  await page.locator('#btnSaveRec').click();
  await expect.poll(async () => (await stored(page)).length).toBe(n + 1);
  return (await stored(page))[0];
}

/** Rows of the CSV the button downloads, after the byte-order mark. */
async function csvRows(button: ReturnType<Page['locator']>): Promise<string[][]> {
  const [dl] = await Promise.all([button.page().waitForEvent('download'), button.click()]);
  const bytes = await readFile((await (dl as Download).path())!);
  return parseCsv(bytes.subarray(3).toString('utf8'));
}

test.describe("a photo's moment and position stay with that photo", () => {
  for (const [what, second] of [
    ['a photo without EXIF', null],
    ['a photo whose EXIF date is all zeros', { dateTimeOriginal: '0000:00:00 00:00:00' }],
  ] as const) {
    test(`${what} after an EXIF photo goes back to the device clock and the default place`, async ({ page }) => {
      await openAt(page, '2026-12-24T02:55:00+08:00');
      const before = await fields(page);
      expect(before).toEqual(['2026-12-24', '02:55', '8', '25.04', '102.68']);

      await choose(page, 'IMG_0815.JPG', cameraJpeg(EXIF_PHOTO));
      expect(await fields(page)).toEqual(['2025-07-15', '11:30', '9', '30.5', '114.3']);
      await expect(page.locator('#timeSrc')).toHaveText('时间源：照片 EXIF 拍摄时间（2025-07-15 11:30）');
      await analyse(page);
      await page.fill('#recPlot', 'B-07');
      const report = (await csvRows(page.locator('#btnCSV'))).map((r) => r.join(','));
      expect(report.slice(2, 5)).toEqual(['图像,IMG_0815.JPG', '样地号,B-07', '拍摄时间,2025-07-15 11:30:42 UTC+9（照片 EXIF）']);
      const fromPhoto = await saveOne(page);
      // the photo's moment keeps its seconds, and the record says where its moment came from
      expect(fromPhoto).toMatchObject({ measure_time: '2025-07-15 11:30:42', clock: 'exif', lat: 30.5, lon: 114.3, tz: 9 });

      await choose(page, 'IMG_0816.JPG', cameraJpeg(second));
      expect(await fields(page)).toEqual(before);
      await expect(page.locator('#timeSrc')).toHaveText('时间源：本机时钟（本照片没有可用的 EXIF 拍摄时间）');
      // a winter night on the device clock: no sun, as before the EXIF photo
      await expect(page.locator('#sunInfo')).toContainText('太阳在地平线下');
      await analyse(page);
      const own = await saveOne(page);
      expect(own).toMatchObject({ measure_time: '2026-12-24 02:55:00', clock: 'auto', lat: 25.04, lon: 102.68, tz: 8, photoName: 'IMG_0816.JPG' });
      expect((own.sun as { zen: number }).zen).toBeGreaterThan(90);

      // the records CSV closes with each record's own site, zone, clock, lens, zenith range, circle and
      // classification (13 columns), before the standard errors and the five-ring values and the
      // photo-problems column that ends the line
      const [head, mine, photo] = await csvRows(page.locator('#btnRecCsv'));
      const at = head.indexOf('纬度(°)');
      expect(at).toBe(head.length - 13 - 5 - 1);
      const trace = (row: string[]) => Object.fromEntries(head.slice(at, at + 13).map((h, k) => [h, row[at + k]]));
      expect(trace(photo)).toMatchObject({ '纬度(°)': '30.5', '经度(°)': '114.3', 时区: 'UTC+9', 时间来源: '照片 EXIF', 镜头投影模型: 'equidistant', 画幅: 'circular' });
      expect([trace(photo)['分类通道'], trace(photo)['γ'], trace(photo)['分类阈值']]).toEqual([fromPhoto.channel, String(fromPhoto.gamma), String(fromPhoto.threshold)]);
      expect(typeof fromPhoto.channel).toBe('string');
      expect(trace(mine)).toMatchObject({ '纬度(°)': '25.04', '经度(°)': '102.68', 时区: 'UTC+8', 时间来源: '本机/网络时钟' });
      expect(trace(mine)['天顶角范围(°)']).toMatch(/^\d+-\d+$/);
      // the circle in the photo's own pixels: the test photo is its own processing size
      const S = await page.evaluate(() => (window as unknown as { __S: { cx: number; cy: number; R: number } }).__S);
      expect([trace(mine)['圆心X(原图像素)'], trace(mine)['半径(原图像素)']].map(Number)).toEqual([Math.round(S.cx * 10) / 10, Math.round(S.R * 10) / 10]);
      await page.locator('#timeCard').screenshot({ path: test.info().outputPath('time-card-after-plain-photo.png') });
    });
  }

  test('a moment typed before the EXIF photo comes back, and what the user changed meanwhile stays', async ({ page }) => {
    await openAt(page, '2026-12-24T02:55:00+08:00');
    await page.fill('#date', '2026-05-01');
    await page.fill('#time', '09:15');
    await choose(page, 'a.jpg', cameraJpeg(EXIF_PHOTO));
    // two EXIF photos in a row: the moment from before the first is the one to come back to
    await choose(page, 'b.jpg', cameraJpeg({ ...EXIF_PHOTO, dateTimeOriginal: '2025:07:16 08:00:05' }));
    expect((await fields(page)).slice(0, 2)).toEqual(['2025-07-16', '08:00']);
    // the user corrects the position by hand; it is theirs from now on
    await page.fill('#lat', '31.2');
    await choose(page, 'c.jpg', cameraJpeg(null));
    expect(await fields(page)).toEqual(['2026-05-01', '09:15', '8', '31.2', '114.3']);
    await expect(page.locator('#timeSrc')).toHaveText('时间源：手动填写（本照片没有可用的 EXIF 拍摄时间，沿用此前填写的 2026-05-01 09:15）');
    await analyse(page);
    expect(await saveOne(page)).toMatchObject({ measure_time: '2026-05-01 09:15:00', clock: 'manual' });

    // a moment typed over the photo's is kept by the next photo without EXIF
    await choose(page, 'd.jpg', cameraJpeg(EXIF_PHOTO));
    await page.fill('#time', '10:40');
    await choose(page, 'e.jpg', cameraJpeg(null));
    expect((await fields(page)).slice(0, 2)).toEqual(['2025-07-15', '10:40']);
  });

  test('with network time before the EXIF photo, the next photo without EXIF follows network time again', async ({ page }) => {
    loads = 0;
    // the platform's own time: a fixed moment, so that the fields it writes are known
    const net = Date.parse('2026-06-21T09:41:00+08:00');
    await page.route('**/devgw/api/time**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, ts: net }) }));
    await routeSample(page, null);
    await page.goto('/');
    await expect(page.locator('#timeSrc')).toContainText('网络同步');
    await choose(page, 'a.jpg', cameraJpeg(EXIF_PHOTO));
    await expect(page.locator('#timeSrc')).toHaveText('时间源：照片 EXIF 拍摄时间（2025-07-15 11:30）');
    await choose(page, 'b.jpg', cameraJpeg(null));
    await expect(page.locator('#timeSrc')).toContainText('时间源：✓ 网络同步 06-21 09:41');
    expect((await fields(page)).slice(0, 2)).toEqual(['2026-06-21', '09:41']);
  });

  test('the sample after an EXIF photo gives the moment back as well', async ({ page }) => {
    await openAt(page, '2026-12-24T02:55:00+08:00');
    await choose(page, 'a.jpg', cameraJpeg(EXIF_PHOTO));
    await page.unroute('**/sample_fisheye.png');
    await routeSample(page, fisheyePng(SMALL_FISHEYE));
    await page.locator('#btnSample').click();
    await waitForLoad(page, loads++);
    await settle(page, 150);
    expect(await fields(page)).toEqual(['2026-12-24', '02:55', '8', '25.04', '102.68']);
  });
});

test.describe('one stored record per moment', () => {
  test('points saved at one typed minute take the next free seconds and the message says so', async ({ page }) => {
    await openAt(page, '2026-06-21T09:59:30+08:00');
    await choose(page, 'p.jpg', cameraJpeg(null));
    await analyse(page);
    await page.fill('#date', '2026-06-21');
    await page.fill('#time', '10:00');
    await page.fill('#recPlot', 'A-03');
    expect((await saveOne(page)).measure_time).toBe('2026-06-21 10:00:00');
    await expect(msg(page)).toHaveText('已保存 1 条本机记录');
    for (const n of [1, 2]) {
      expect((await saveOne(page)).measure_time).toBe(`2026-06-21 10:00:0${n}`);
      await expect(msg(page)).toHaveText(`已保存 ${n + 1} 条本机记录；同一分钟已有记录，本条记为 10:00:0${n}`);
    }
    // a deleted point frees its second for the next save
    collectDialogs(page);
    await page.locator('#recList .rec-del').nth(1).click();
    expect((await saveOne(page)).measure_time).toBe('2026-06-21 10:00:01');
    const times = (await stored(page)).map((r) => r.measure_time);
    expect(new Set(times).size).toBe(times.length);
  });

  test('two saves within one second of the device clock are two records', async ({ page }) => {
    await openAt(page, '2026-06-21T14:05:09+08:00');
    await choose(page, 'p.jpg', cameraJpeg(null));
    await analyse(page);
    expect((await saveOne(page)).measure_time).toBe('2026-06-21 14:05:09');
    expect((await saveOne(page)).measure_time).toBe('2026-06-21 14:05:10');
    await expect(msg(page)).toHaveText('已保存 2 条本机记录；同一分钟已有记录，本条记为 14:05:10');
  });
});

test.describe('saving is guarded', () => {
  test('a double click saves one record; clicks during a slow archive save nothing more', async ({ page }) => {
    await installDesktopFake(page, { saveCapture: { ok: true, rel: '2026-06-21/x.jpg', size: 10 } });
    await openAt(page, '2026-06-21T14:05:09+08:00');
    await choose(page, 'p.jpg', cameraJpeg(null));
    await analyse(page);
    await page.locator('#btnSaveRec').dblclick();
    await expect(msg(page)).toHaveText('已保存 1 条本机记录（原图已留档：2026-06-21/x.jpg）');
    await settle(page, 200);
    expect(await stored(page)).toHaveLength(1);

    // an archive that takes its time: every click meanwhile is the same save
    await page.evaluate(() => {
      const c = (window as unknown as { canopyCollect: Record<string, unknown> }).canopyCollect;
      c.saveCapture = () => new Promise((ok) => setTimeout(() => ok({ ok: true, rel: '2026-06-21/y.jpg', size: 10 }), 600));
    });
    for (let i = 0; i < 3; i++) await page.locator('#btnSaveRec').click();
    await expect(msg(page)).toHaveText(/^已保存 2 条本机记录/);
    await settle(page, 800);
    expect(await stored(page)).toHaveLength(2);
  });

  test('with results stale after a changed setting nothing is saved; a changed moment or place is no change of results', async ({ page }) => {
    await openAt(page, '2026-06-21T14:05:09+08:00');
    await choose(page, 'p.jpg', cameraJpeg(null));
    await analyse(page);
    await page.fill('#nZen', '4');
    await expect(page.locator('#anaState')).toHaveText('参数已改 · 待分析');
    await page.locator('#btnSaveRec').click();
    await expect(msg(page)).toHaveText('参数已改，请先重新分析再保存');
    await expect(msg(page)).toHaveClass(/is-error/);
    expect(await stored(page)).toEqual([]);

    await analyse(page);
    await page.fill('#lat', '30');
    await page.fill('#time', '12:00');
    const rec = await saveOne(page);
    await expect(msg(page)).not.toHaveClass(/is-error/);
    // the record follows the new moment and place with the analysed rings
    expect(rec).toMatchObject({ measure_time: '2026-06-21 12:00:00', lat: 30, nZen: 4 });
  });
});

test('collection runs keep the capture second, and two runs of one second stay two records', async ({ page }) => {
  await installDesktopFake(page, { state: { autoUpload: false } });
  await page.addInitScript(() => {
    const c = (window as unknown as { canopyCollect: Record<string, unknown> }).canopyCollect;
    c.onImage = (cb: unknown) => void ((window as unknown as { __onImage: unknown }).__onImage = cb);
  });
  await openAt(page, '2026-06-21T14:05:09+08:00');
  const dataUrl = 'data:image/png;base64,' + fisheyePng(SMALL_FISHEYE).toString('base64');
  const at = new Date('2026-06-21T10:00:05+08:00').getTime();
  for (const n of [1, 2]) {
    await page.evaluate(({ dataUrl, at }) => (window as unknown as { __onImage: (p: unknown) => void }).__onImage({ dataUrl, name: 'cap.png', at, source: 'folder' }), { dataUrl, at });
    await expect.poll(async () => (await stored(page)).length, { timeout: 20_000 }).toBe(n);
  }
  expect((await stored(page)).map((r) => [r.measure_time, r.auto, r.clock])).toEqual([
    ['2026-06-21 10:00:06', 1, 'collect'],
    ['2026-06-21 10:00:05', 1, 'collect'],
  ]);
});
