// The page scales a photo above the processing limit with the WebAssembly kernel of the
// downscale, and the bytes it holds are those of the JavaScript loops, run here in Node on the
// pixels the browser decoded.
import { test, expect } from './test-moment';
import sharp from 'sharp';
import { downscaleBy } from '../src/engine/photo/downscale';
import { renderCanopyPhoto } from '../tools/sample/render-canopy';
import { routeSample, stateSummary, waitForLoad, watchWasm } from './helpers';

test('a photo above the limit is scaled by the kernel, to the bytes of the JavaScript loops', async ({ page }) => {
  test.setTimeout(90_000);
  const W = 2304;
  const H = 1728;
  const photo = renderCanopyPhoto({ w: W, h: H, cx: W / 2, cy: H / 2, R: 0.48 * H, lai: 2.2, seed: 4, mode: 'fast' });
  const png = await sharp(Buffer.from(photo.data), { raw: { width: W, height: H, channels: 4 } }).removeAlpha().png().toBuffer();
  // every WebAssembly instance the page makes, to see that the kernel ran (its memory grew past
  // its first page to hold the rows)
  await watchWasm(page);
  await routeSample(page, png);
  await page.goto('/');
  await waitForLoad(page);
  expect(await stateSummary(page)).toMatchObject({ w: 1600, h: 1200 });

  const got = await page.evaluate(async (b64) => {
    const toB64 = (d: Uint8ClampedArray): string => {
      let s = '';
      for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000));
      return btoa(s);
    };
    // the photo as the browser decodes it, unscaled
    const bin = atob(b64);
    const u8 = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) u8[i] = bin.charCodeAt(i);
    const img = new Image();
    img.src = URL.createObjectURL(new Blob([u8], { type: 'image/png' }));
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const made = (window as unknown as { __wasmMade: WebAssembly.Instance[] }).__wasmMade;
    return {
      full: toB64(ctx.getImageData(0, 0, c.width, c.height).data),
      held: toB64((window as unknown as { __S: { imageData: ImageData } }).__S.imageData.data),
      memories: made.map((i) => (i.exports.memory as WebAssembly.Memory).buffer.byteLength),
    };
  }, png.toString('base64'));

  expect(got.memories.some((n) => n > 65536)).toBe(true);
  const full = new Uint8Array(Buffer.from(got.full, 'base64'));
  const want = downscaleBy({ data: full, w: W, h: H }, 1600, 1200, 2.2, false);
  expect(want.kernel).toBe(false);
  const held = Buffer.from(got.held, 'base64');
  expect(held.length).toBe(want.image.data.length);
  expect(held.equals(Buffer.from(want.image.data))).toBe(true);
});
