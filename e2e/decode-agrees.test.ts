// The page decodes photos with the browser, the batch command with its own decoder (cli/decode):
// on the sample and on a camera-like JPEG (also one turned by its EXIF orientation, and one tagged
// with a Display P3 profile, converted to sRGB by both, and a PNG whose surround is cut out to
// transparency) both must give the same pixels, within one level,
// before and after the command's scaling to the processing size.
import { test, expect } from './test-moment';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { decodeImage, type RgbaImage } from '../cli/decode';
import { downscale } from '../cli/resize';
import { scaledSize } from '../src/engine/photo/proc-size';
import { renderCanopyPhoto } from '../tools/sample/render-canopy';

/** The browser's pixels of an encoded picture, drawn unscaled on a canvas as the page draws photos. */
async function browserPixels(page: import('@playwright/test').Page, bytes: Buffer, type: string): Promise<RgbaImage> {
  const res = await page.evaluate(
    async ({ b64, type }) => {
      const bin = atob(b64);
      const u8 = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) u8[i] = bin.charCodeAt(i);
      const url = URL.createObjectURL(new Blob([u8], { type }));
      const img = new Image();
      img.src = url;
      await img.decode();
      URL.revokeObjectURL(url);
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      let s = '';
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { b64: btoa(s), w: c.width, h: c.height };
    },
    { b64: bytes.toString('base64'), type },
  );
  return { data: new Uint8Array(Buffer.from(res.b64, 'base64')), w: res.w, h: res.h };
}

/** Largest difference of any red, green or blue level, and how many levels differ at all. */
function compare(a: RgbaImage, b: RgbaImage): { max: number; differing: number } {
  expect([a.w, a.h]).toEqual([b.w, b.h]);
  let max = 0;
  let differing = 0;
  for (let i = 0; i < a.data.length; i++) {
    if ((i & 3) === 3) continue;
    const d = Math.abs(a.data[i] - b.data[i]);
    if (d > 0) differing++;
    if (d > max) max = d;
  }
  return { max, differing };
}

test('the browser and the batch command decode the sample and a JPEG to the same pixels', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('./');
  const W = 2400;
  const H = 1600;
  const photo = renderCanopyPhoto({ w: W, h: H, cx: W / 2, cy: H / 2, R: 0.48 * H, lai: 2.2, seed: 9, mode: 'fast' });
  const jpeg = await sharp(Buffer.from(photo.data), { raw: { width: W, height: H, channels: 4 } }).removeAlpha().jpeg({ quality: 90 }).toBuffer();
  // stored a quarter turn to the left with the EXIF orientation that turns it upright
  const turned = await sharp(jpeg).rotate(-90).withMetadata({ orientation: 8 }).jpeg({ quality: 90 }).toBuffer();
  // the same photo tagged as Display P3: both must convert it to sRGB
  const p3 = await sharp(Buffer.from(photo.data), { raw: { width: W, height: H, channels: 4 } }).removeAlpha().withIccProfile('p3').jpeg({ quality: 90 }).toBuffer();
  // the surround cut out to full transparency (its stored colour white), the rest opaque
  const cutout = Buffer.from(photo.data);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (Math.hypot(x - W / 2, y - H / 2) <= 0.49 * H) continue;
      cutout.fill(255, (y * W + x) * 4, (y * W + x) * 4 + 3);
      cutout[(y * W + x) * 4 + 3] = 0;
    }
  }
  const cutPng = await sharp(cutout, { raw: { width: W, height: H, channels: 4 } }).png().toBuffer();
  const cases: [string, Buffer, string][] = [
    ['sample', readFileSync('assets/sample_fisheye.png'), 'image/png'],
    ['jpeg', jpeg, 'image/jpeg'],
    ['turned jpeg', turned, 'image/jpeg'],
    ['display-p3 jpeg', p3, 'image/jpeg'],
    ['cut-out png', cutPng, 'image/png'],
  ];
  for (const [name, bytes, type] of cases) {
    const web = await browserPixels(page, bytes, type);
    const cmd = await decodeImage(new Uint8Array(bytes));
    expect([cmd.w, cmd.h], `${name}: upright size`).toEqual(name === 'sample' ? [1600, 1200] : [W, H]);
    if (name === 'cut-out png') expect(Array.from(cmd.data.subarray(0, 4)), 'a transparent corner reads black').toEqual([0, 0, 0, 0]);
    const full = compare(web, cmd);
    expect(full.max, `${name}: largest difference at full size`).toBeLessThanOrEqual(1);
    const size = scaledSize(cmd.w, cmd.h, 1600);
    const scaled = compare(downscale(web, size.w, size.h), downscale(cmd, size.w, size.h));
    expect(scaled.max, `${name}: largest difference at ${size.w}×${size.h}`).toBeLessThanOrEqual(1);
    if (name === 'sample' || name === 'cut-out png') expect(full.differing, `${name}: a PNG is lossless, no level may differ`).toBe(0);
    if (name === 'display-p3 jpeg') {
      // the tag was applied, not ignored: the same numbers read as P3 are more saturated in sRGB
      const plain = await decodeImage(new Uint8Array(jpeg));
      expect(compare(cmd, plain).max, 'P3 converted to sRGB').toBeGreaterThan(5);
    }
    test.info().annotations.push({ type: name, description: `levels differing: ${full.differing} of ${(web.data.length / 4) * 3}` });
  }
});
