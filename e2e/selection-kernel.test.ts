// The page's first analysis of a photo selects the sky region from the pixels' angles, and the
// analyses after it from the layout the first one kept, both in the selection's WebAssembly
// kernel; their results are, to the last bit, those of the same page where WebAssembly is missing
// and the JavaScript loops run instead.
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { renderCanopyPhoto } from '../tools/sample/render-canopy';
import { analyse, routeSample, waitForLoad, watchWasm, withAndWithoutWasm } from './helpers';

/** The page's state after an analysis: the last analysis record and the tables shown, numbers as
 *  the text of their bits (so −0, NaN and the last bit survive the trip). */
async function results(page: Page) {
  return page.evaluate(() => {
    const bits = (_k: string, v: unknown) => (typeof v === 'number' ? Array.from(new Uint8Array(Float64Array.of(v).buffer)).join(',') : v);
    const S = (window as unknown as { __S: { lastAnalysis: unknown } }).__S;
    return {
      analysis: JSON.stringify(S.lastAnalysis, bits),
      tables: ['ringTable', 'secTable', 'matrix'].map((id) => document.getElementById(id)?.textContent ?? null),
    };
  });
}

/** Every WebAssembly instance's exports and memory size (null without WebAssembly). */
async function kernelsOf(page: Page) {
  return page.evaluate(() => {
    const made = (window as unknown as { __wasmMade?: WebAssembly.Instance[] }).__wasmMade;
    return made ? made.map((i) => ({ names: Object.keys(i.exports), bytes: (i.exports.memory as WebAssembly.Memory).buffer.byteLength })) : null;
  });
}

/** The photo analysed on the default channel (from the angles), then on the plain blue and on the
 *  default again (both from the kept layout); with the WebAssembly instances after the first
 *  analysis and after the last. */
async function runs(page: Page, png: Buffer, withWasm: boolean) {
  await watchWasm(page, withWasm);
  await routeSample(page, png);
  await page.goto('/');
  await waitForLoad(page);
  const out = [];
  await analyse(page);
  out.push(await results(page));
  const afterFirst = await kernelsOf(page);
  for (const channel of ['blue', 'blue-linear']) {
    await page.locator('#clsChannel').selectOption(channel);
    await expect(page.locator('#anaState')).not.toHaveText(/^已分析/);
    await analyse(page);
    out.push(await results(page));
  }
  return { out, afterFirst, kernels: await kernelsOf(page) };
}

test('the first analysis and those from the kept layout run in the selection kernel and give the JavaScript loops’ results', async ({ page }) => {
  test.setTimeout(120_000);
  const [W, H] = [1600, 1200];
  const photo = renderCanopyPhoto({ w: W, h: H, cx: W / 2, cy: H / 2, R: 0.48 * H, lai: 2.2, seed: 5, mode: 'fast' });
  const png = await sharp(Buffer.from(photo.data), { raw: { width: W, height: H, channels: 4 } }).removeAlpha().png().toBuffer();
  const [a, b] = await withAndWithoutWasm(page, (p, withWasm) => runs(p, png, withWasm));
  // the selection kernel was made by the first analysis, and its memory grew past its first
  // page to hold a strip (only a kernel pass grows it): the run from the angles went through it
  const selection = (ks: typeof a.kernels) => ks!.filter((k) => k.names.includes('select') && k.names.includes('angles'));
  expect(selection(a.afterFirst).length).toBe(1);
  expect(selection(a.afterFirst)[0].bytes).toBeGreaterThan(65536);
  expect(selection(a.kernels)[0].bytes).toBeGreaterThan(65536);
  expect(b.kernels).toBeNull();
  // the three analyses differ (the channel changes the grey), and each is the JavaScript's
  expect(new Set(a.out.slice(0, 2).map((r) => r.analysis)).size).toBe(2);
  expect(a.out[0].tables.every((t) => t !== null && /\d/.test(t))).toBe(true);
  expect(a.out).toEqual(b.out);
});
