// Field use in the built page: a camera JPEG brings its own capture moment and place, exposure
// problems reach the quality grade, the printed report, typed zone counts, deleting a record,
// and the results brought into view after an analysis.
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { withExif, type ExifFields } from '../test/exif-block';
import { analyse, collectDialogs, fisheyePng, routeSample, sampleAnalysed, sampleLoaded, settle, SMALL_FISHEYE, waitForLoad } from './helpers';

/** The small test fisheye as a camera JPEG, with the given EXIF fields. */
function cameraJpeg(f: ExifFields | null, gain = 1): Buffer {
  const png = PNG.sync.read(fisheyePng(SMALL_FISHEYE));
  if (gain !== 1) for (let i = 0; i < png.data.length; i++) if ((i & 3) !== 3) png.data[i] = Math.min(255, Math.round(png.data[i] * gain));
  const raw = new Uint8Array(jpeg.encode({ data: png.data, width: png.width, height: png.height }, 92).data);
  return Buffer.from(f ? withExif(raw, f) : raw);
}

async function choose(page: Page, name: string, mimeType: string, buffer: Buffer, after: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#btnOpen').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await waitForLoad(page, after);
  await settle(page, 200);
}

async function openEmpty(page: Page): Promise<void> {
  await routeSample(page, null);
  // no network time: the device clock (faked where a test needs a moment) fills the fields
  await page.route('**/devgw/api/**', (route) => route.abort());
  const fetched = page.waitForResponse('**/sample_fisheye.png');
  await page.goto('/');
  await fetched;
}

const val = (page: Page, id: string) => page.locator('#' + id).inputValue();

const NORTH_EAST: ExifFields = {
  dateTimeOriginal: '2025:07:15 11:30:42',
  offsetTimeOriginal: '+08:00',
  lat: { dms: [25, 2, 24], ref: 'N' },
  lon: { dms: [102, 40, 48], ref: 'E' },
};

test.describe('capture moment and place from the photo', () => {
  // DateTimeOriginal, its offset and GPS, in both hemispheres: date, time, zone, latitude, longitude
  const places: { where: string; exif: ExifFields; fields: string[]; zone: string; line: string }[] = [
    {
      where: 'north and east, UTC+8',
      exif: NORTH_EAST,
      fields: ['2025-07-15', '11:30', '8', '25.04', '102.68'],
      zone: 'UTC+8',
      line: '时间源：照片 EXIF 拍摄时间（2025-07-15 11:30）',
    },
    {
      where: 'south and west, an offset not in the list (added)',
      exif: { dateTimeOriginal: '2025:01:10 15:05:00', offsetTimeOriginal: '-03:30', lat: { dms: [33, 30, 0], ref: 'S' }, lon: { dms: [70, 15, 0], ref: 'W' } },
      fields: ['2025-01-10', '15:05', '-3.5', '-33.5', '-70.25'],
      zone: 'UTC-3:30',
      line: '时间源：照片 EXIF 拍摄时间（2025-01-10 15:05）',
    },
  ];
  for (const p of places) {
    test(`a JPEG's capture moment and place fill the fields: ${p.where}`, async ({ page }) => {
      await openEmpty(page);
      await choose(page, 'camera.jpg', 'image/jpeg', cameraJpeg(p.exif), 0);
      expect([await val(page, 'date'), await val(page, 'time'), await val(page, 'tz'), await val(page, 'lat'), await val(page, 'lon')]).toEqual(p.fields);
      await expect(page.locator('#tz option:checked')).toHaveText(p.zone);
      await expect(page.locator('#timeSrc')).toHaveText(p.line);
    });
  }

  test('a JPEG with DateTimeOriginal, offset and GPS places the sun and stamps the record', async ({ page }) => {
    // a winter night on the device clock: the sun is below the horizon until the photo speaks
    await page.clock.setFixedTime(new Date('2026-12-24T02:55:00+08:00'));
    await openEmpty(page);
    await expect(page.locator('#sunInfo')).toContainText('太阳在地平线下');
    await choose(page, 'IMG_0815.JPG', 'image/jpeg', cameraJpeg(NORTH_EAST), 0);
    await expect(page.locator('#sunInfo')).toContainText('太阳天顶角');
    await analyse(page);
    await expect(page.locator('#sunInfo')).toContainText('落点：第');
    await expect(page.locator('#mTDIR')).toHaveText(/^\d\.\d{3}$/);
    // the photo's moment counts as typed: the record carries it to its second, with the photo's name
    await page.locator('#btnSaveRec').click();
    const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('sx_records') ?? '[]')[0]);
    expect(rec).toMatchObject({ measure_time: '2025-07-15 11:30:42', photoName: 'IMG_0815.JPG' });
    await expect(page.locator('#recList .rec-photo-name').first()).toHaveText('IMG_0815.JPG');
    await page.locator('#timeCard').screenshot({ path: test.info().outputPath('exif-time-card.png') });
  });

  test('automatic network time reports itself beside the photo\'s moment and never overwrites it', async ({ page }) => {
    await routeSample(page, null);
    await page.goto('/');
    // the start-up synchronisation with the local platform has run
    await expect(page.locator('#timeSrc')).toContainText('网络同步');
    const file = cameraJpeg({ dateTimeOriginal: '2025:07:15 11:30:42', offsetTimeOriginal: '+08:00' });
    await choose(page, 'IMG_0816.JPG', 'image/jpeg', file, 0);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.locator('#timeSrc')).toContainText('网络当前');
    expect([await val(page, 'date'), await val(page, 'time')]).toEqual(['2025-07-15', '11:30']);
  });

  test('a photo without EXIF changes nothing; a damaged EXIF block never stops the load', async ({ page }) => {
    await openEmpty(page);
    const before = [await val(page, 'date'), await val(page, 'time')];
    const line = await page.locator('#timeSrc').textContent();
    await choose(page, 'plain.jpg', 'image/jpeg', cameraJpeg(null), 0);
    expect([await val(page, 'date'), await val(page, 'time'), await val(page, 'tz'), await val(page, 'lat')]).toEqual([...before, '8', '25.04']);
    await expect(page.locator('#timeSrc')).toHaveText(line ?? '');

    const broken = cameraJpeg({ dateTimeOriginal: '2025:07:15 11:30:42' });
    broken.writeUInt32BE(0x7fffffff, 2 + 10 + 4);
    await choose(page, 'broken-exif.jpg', 'image/jpeg', broken, 1);
    expect(await page.evaluate(() => (window as unknown as { __S: { imgName: string } }).__S.imgName)).toBe('broken-exif.jpg');
  });
});

test('fine-ring warnings of one kind read as one zenith range', async ({ page }) => {
  await sampleAnalysed(page);
  const lines = await page.locator('#warnBox .warn-note').allTextContents();
  expect(lines.filter((l) => /第\d+环/.test(l))).toEqual([]);
  expect(lines.some((l) => /^⚠ 天顶角 \d+\.\d–\d+\.\d°（\d+ 个细分环）间隙率/.test(l))).toBe(true);
  // the fit keeps one warning per fine ring; the grade counts the lines the user reads
  const counted = await page.evaluate(() => (window as unknown as { __S: { fit: { warnings: string[] } } }).__S.fit.warnings.length);
  expect(counted).toBeGreaterThan(lines.length);
  const told = /反演提示 (\d+) 条/.exec((await page.locator('#qualBox').textContent()) ?? '');
  expect(lines.length >= 2 ? Number(told?.[1]) : told).toBe(lines.length >= 2 ? lines.length : null);
});

test('a photo with its sky clipped is graded down and told what to do', async ({ page }) => {
  await openEmpty(page);
  await choose(page, 'bright.jpg', 'image/jpeg', cameraJpeg(null, 3), 0);
  await analyse(page);
  await expect(page.locator('#mQual')).toHaveText('可疑');
  await expect(page.locator('#qualBox')).toContainText('天空过曝');
  await expect(page.locator('#qualBox')).toContainText('减少曝光 1–2 档后重拍');
});

/**
 * An 800 × 600 fisheye of square leaves (16 px on a 24-px grid) under a bright sky, with `share`
 * of the light spread over ±8 px in linear light: a lens with a soft-focus glow.
 */
function glowPng(share: number): Buffer {
  const w = 800, h = 600, cx = 400, cy = 300, r = 280;
  const lin = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const inside = Math.hypot(x - cx, y - cy) <= r;
      const leaf = x % 24 < 16 && y % 24 < 16;
      lin[y * w + x] = !inside ? 0.002 : leaf ? 0.01 : 0.7;
    }
  }
  const box = (src: Float64Array, dx: number, dy: number): Float64Array => {
    const out = new Float64Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let s = 0;
        for (let k = -8; k <= 8; k++) s += src[Math.min(h - 1, Math.max(0, y + k * dy)) * w + Math.min(w - 1, Math.max(0, x + k * dx))];
        out[y * w + x] = s / 17;
      }
    }
    return out;
  };
  const glow = box(box(lin, 1, 0), 0, 1);
  const png = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) {
    const v = 255 * Math.pow((1 - share) * lin[i] + share * glow[i], 1 / 2.2);
    png.data[4 * i] = Math.round(v * 0.8);
    png.data[4 * i + 1] = Math.round(v * 0.9);
    png.data[4 * i + 2] = Math.round(v);
    png.data[4 * i + 3] = 255;
  }
  return PNG.sync.write(png);
}

test("a lens's glow is named with what to do, caps the grade and goes into the record; a clean lens is not", async ({ page }) => {
  await openEmpty(page);
  await choose(page, 'glow.png', 'image/png', glowPng(0.25), 0);
  await analyse(page);
  await expect(page.locator('#mQual')).toHaveText('可疑');
  await expect(page.locator('#qualBox')).toContainText('画面有柔光/眩光');
  await expect(page.locator('#qualBox')).toContainText('擦净镜头');
  await page.locator('#btnSaveRec').click();
  const note = await page.evaluate(() => (JSON.parse(localStorage.getItem('sx_records') ?? '[]') as { qualNote?: string[] }[])[0]?.qualNote);
  expect(note?.[0]).toMatch(/^画面有柔光\/眩光（.*）：擦净镜头.*重拍$/);

  await choose(page, 'clean.png', 'image/png', glowPng(0), 1);
  await analyse(page);
  await expect(page.locator('#qualBox')).not.toContainText('柔光');
});

test.describe('the printed report', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { __prints: number }).__prints = 0;
      window.print = () => {
        (window as unknown as { __prints: number }).__prints++;
      };
    });
  });
  const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: number }).__prints);

  test('without a result the button prints the ordinary layout, no report', async ({ page }) => {
    await sampleLoaded(page);
    await page.locator('#btnPrint').click();
    expect(await prints(page)).toBe(1);
    await expect(page.locator('#printReport')).toHaveCount(0);
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('#canvasWrap')).toBeVisible();
  });

  test('after working at a narrow width, the print holds photo, facts, tiles, warnings, tables and sun line on one page', async ({ page }) => {
    await sampleAnalysed(page);
    await page.setViewportSize({ width: 390, height: 800 });
    await settle(page, 200);
    await page.locator('#btnPrint').click();
    expect(await prints(page)).toBe(1);
    // the printable width of A4 with 10 mm margins, so the emulation shows the page as printed
    await page.setViewportSize({ width: 718, height: 1047 });
    await page.emulateMedia({ media: 'print' });
    const rep = page.locator('#printReport');
    await expect(rep).toBeVisible();
    await expect(page.locator('#layout')).toBeHidden();
    const facts = rep.locator('.pr-facts');
    for (const k of ['照片', '拍摄时间', '地点', '镜头', '设置']) await expect(facts.locator('dt', { hasText: k })).toHaveCount(1);
    await expect(facts).toContainText('示例图像（合成 LAI=2.2 球形冠层）');
    await expect(rep.locator('.pr-tiles .tile')).toHaveCount(9);
    await expect(rep.locator('.pr-tiles .tile').first()).not.toHaveText(/—/);
    // the five-ring line under the tiles, and LAIe with its standard error
    await expect(rep.locator('.inst-line')).toHaveText(/^LAIe（五环法） \d\.\d\d · DIFN \d\.\d{3} · LAI（57\.5°） \d\.\d\d$/);
    await expect(rep.locator('.pr-tiles .tile').nth(1)).toContainText('± ');
    await expect(rep.locator('table.data-table')).toHaveCount(3);
    await expect(rep.locator('.pr-sun')).toContainText('太阳');
    const photo = rep.locator('img.pr-photo');
    const box = await photo.boundingBox();
    const repBox = await rep.boundingBox();
    expect(box && repBox && Math.abs(box.width - repBox.width)).toBeLessThan(2);
    // the photo is the canvas at its own size, never the on-screen thumbnail
    const natural = await photo.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
    const size = await page.evaluate(() => {
      const S = (window as unknown as { __S: { w: number; h: number } }).__S;
      return [S.w, S.h];
    });
    expect(natural).toEqual(size);
    // the whole report within the printable height of the page
    expect(repBox!.height).toBeLessThanOrEqual(1047);
    await page.screenshot({ path: test.info().outputPath('print-report.png'), fullPage: true });
    // a real print: one page
    const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
    expect(pdf.match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
  });

  test('the large results view still prints itself alone', async ({ page }) => {
    await sampleAnalysed(page);
    await page.locator('#btnPrint').click();
    await page.locator('#btnBigRes').click();
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('#bigRes')).toBeVisible();
    await expect(page.locator('#printReport')).toBeHidden();
  });
});

test('typing a ring count unticks 自动, and a later range change keeps it; ticking again re-picks', async ({ page }) => {
  await sampleLoaded(page);
  await expect(page.locator('#zoneAuto')).toBeChecked();
  await page.locator('#nZen').fill('5');
  await expect(page.locator('#zoneAuto')).not.toBeChecked();
  await expect(page.locator('#zoneHint')).toHaveText('已按手填的环数/扇区数关闭自动分区（重新勾选「自动」即按照片推荐）');
  await page.locator('#thMax').fill('80');
  await page.locator('#thMax').dispatchEvent('change');
  await expect(page.locator('#nZen')).toHaveValue('5');
  await page.locator('#zoneAuto').click();
  await expect(page.locator('#zoneHint')).toHaveText(/^推荐：/);
});

test('deleting a record asks first; declining keeps it', async ({ page }) => {
  await sampleAnalysed(page);
  await page.locator('#btnSaveRec').click();
  await expect(page.locator('#recList .rec-line')).toHaveCount(1);
  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.locator('#recList .rec-del').click();
  await expect(page.locator('#recList .rec-line')).toHaveCount(1);
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await page.locator('#recList .rec-del').click();
  await expect(page.locator('#recList .rec-line')).toHaveCount(0);
  expect(asked).toEqual(['确定删除这条测量记录？', '确定删除这条测量记录？']);
});

test.describe('results in view after 开始分析', () => {
  for (const reduced of [false, true]) {
    test(`at 1000 px the results card is scrolled into view${reduced ? ' (reduced motion)' : ''}`, async ({ page }) => {
      await page.setViewportSize({ width: 1000, height: 700 });
      if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
      await sampleLoaded(page);
      const inView = () =>
        page.locator('#resultCard').evaluate((e) => {
          const r = e.getBoundingClientRect();
          return r.top >= -1 && r.top < window.innerHeight - 60;
        });
      expect(await inView()).toBe(false);
      await analyse(page);
      await expect.poll(inView).toBe(true);
    });
  }
});

test('the fullscreen button draws its icon as inline SVG', async ({ page }) => {
  await page.goto('/');
  const icon = page.locator('#btnFs svg.fs-icon');
  await expect(icon).toBeVisible();
  await expect(page.locator('#btnFs')).toHaveText('全屏');
});
