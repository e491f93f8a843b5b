// The classified view is coloured again only when what it shows changes: an analysis that gives
// the same ring thresholds again keeps the coloured pixels; another threshold colours them anew.
import { test, expect } from './test-moment';
import { analyse, manualThresholdMoved, sampleAnalysed } from './helpers';

test('a repeated analysis keeps the coloured view; a moved threshold colours it again', async ({ page }) => {
  // every photo-sized ImageData the page makes (the view's base image is one)
  await page.addInitScript(() => {
    const w = window as unknown as { __made: number };
    w.__made = 0;
    const Base = ImageData;
    window.ImageData = class extends Base {
      constructor(...args: ConstructorParameters<typeof ImageData>) {
        super(...(args as unknown as [number, number]));
        if (this.width * this.height > 100_000) w.__made++;
      }
    } as typeof ImageData;
  });
  await sampleAnalysed(page);
  const made = () => page.evaluate(() => (window as unknown as { __made: number }).__made);
  const ver = () => page.evaluate(() => (window as unknown as { __S: { ringThVer: number } }).__S.ringThVer);
  const pixels = () => page.evaluate(() => {
    const c = document.getElementById('view') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let h = 0;
    for (let i = 0; i < d.length; i += 97) h = (h * 31 + d[i]) | 0;
    return h;
  });
  const before = { made: await made(), ver: await ver(), pixels: await pixels() };
  expect(before.made).toBeGreaterThan(0);
  await analyse(page);
  expect(await ver()).toBe(before.ver + 1);
  expect(await made()).toBe(before.made);
  expect(await pixels()).toBe(before.pixels);
  // manual mode with another threshold: the view shows other classes
  await manualThresholdMoved(page);
  await analyse(page);
  expect(await made()).toBeGreaterThan(before.made);
  expect(await pixels()).not.toBe(before.pixels);
});
