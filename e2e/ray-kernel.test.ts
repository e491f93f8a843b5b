// The page finds the fisheye circle of a photo with the ray kernel, and the circle and results are,
// to the last digit shown, those of the same page where WebAssembly is missing and the
// JavaScript loops walk the rays instead.
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { sampleAnalysed, wasmExports, watchWasm, withAndWithoutWasm } from './helpers';

async function shown(page: Page, withWasm: boolean) {
  await watchWasm(page, withWasm);
  await sampleAnalysed(page);
  const now = await page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      circle: [value('cxPx'), value('cyPx'), value('rPx')],
      tiles: Array.from(document.querySelectorAll('.tile')).map((e) => e.textContent),
      rings: document.getElementById('ringTable')!.innerHTML,
      warn: document.getElementById('warnBox')!.textContent,
    };
  });
  return { ...now, made: await wasmExports(page) };
}

test('the sample’s circle is found on the ray kernel, with the circle and results of the JavaScript loops', async ({ page }) => {
  const [a, b] = await withAndWithoutWasm(page, shown);
  expect(a.made!.some((names) => ['rays', 'greys'].every((n) => names.includes(n)))).toBe(true);
  expect(b.made).toBeNull();
  expect(Number(a.circle[2])).toBeGreaterThan(100);
  expect({ ...a, made: null }).toEqual(b);
});
