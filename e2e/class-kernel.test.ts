// The page classifies, cleans and checks the glow of a photo with the classification kernel, and
// its results are, to the last digit shown, those of the same page where WebAssembly is missing
// and the JavaScript loops run instead.
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { sampleAnalysed, wasmExports, watchWasm, withAndWithoutWasm } from './helpers';

/** What the page shows after analysing its sample, and the exports of its WebAssembly instances. */
async function shown(page: Page, withWasm: boolean) {
  await watchWasm(page, withWasm);
  await sampleAnalysed(page);
  const shownNow = await page.evaluate(() => {
    const t = (id: string) => document.getElementById(id)!;
    return {
      tiles: Array.from(document.querySelectorAll('.tile')).map((e) => e.textContent),
      inst: t('instLine').textContent,
      warn: t('warnBox').textContent,
      rings: t('ringTable').innerHTML,
      secs: t('secTable').innerHTML,
      matrix: t('matrix').innerHTML,
    };
  });
  return { ...shownNow, made: await wasmExports(page) };
}

test('the sample is analysed on the classification kernel, with the results of the JavaScript loops', async ({ page }) => {
  const [a, b] = await withAndWithoutWasm(page, shown);
  expect(a.made!.some((names) => ['classify', 'denoise', 'glowTally'].every((n) => names.includes(n)))).toBe(true);
  expect(b.made).toBeNull();
  expect(a.rings).toContain('<td');
  expect({ ...a, made: null }).toEqual(b);
});
