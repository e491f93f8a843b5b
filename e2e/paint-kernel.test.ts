// The page colours its classified views with the colouring kernel, and every pixel of them is
// that of the same page where WebAssembly is missing and the JavaScript loop runs instead: after
// the first analysis, and after a threshold moved in manual mode.
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { analyse, manualThresholdMoved, sampleAnalysed, wasmExports, watchWasm, withAndWithoutWasm } from './helpers';

const MODES = ['class', 'binary', 'split'] as const;

/** Every pixel of the view canvas in each classified mode, as text of its bytes, with no grid. */
async function views(page: Page): Promise<Record<string, string>> {
  const got: Record<string, string> = {};
  for (const mode of MODES) {
    await page.locator('#viewMode').selectOption(mode);
    got[mode] = await page.evaluate(() => {
      const c = document.getElementById('view') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let s = `${c.width}x${c.height}:`;
      for (let i = 0; i < d.length; i += 8192) s += btoa(String.fromCharCode(...d.subarray(i, i + 8192)));
      return s;
    });
  }
  return got;
}

async function shown(page: Page, withWasm: boolean) {
  await watchWasm(page, withWasm);
  await sampleAnalysed(page);
  await page.locator('#showGrid').evaluate((e: HTMLInputElement) => {
    if (e.checked) e.click();
  });
  const first = await views(page);
  await manualThresholdMoved(page);
  await analyse(page);
  const moved = await views(page);
  const made = await wasmExports(page);
  return { first, moved, made };
}

test('the classified views are coloured on the kernel, to the bytes of the JavaScript loop', async ({ page }) => {
  const [a, b] = await withAndWithoutWasm(page, shown);
  expect(a.made!.some((names) => names.includes('paint'))).toBe(true);
  expect(b.made).toBeNull();
  for (const mode of MODES) {
    expect(a.first[mode].length, mode).toBeGreaterThan(1000);
    // the moved threshold shows other classes
    expect(a.moved[mode], mode).not.toBe(a.first[mode]);
    expect(a.first[mode] === b.first[mode], `${mode} after the analysis`).toBe(true);
    expect(a.moved[mode] === b.moved[mode], `${mode} after the threshold moved`).toBe(true);
  }
  await page.locator('#viewMode').selectOption('class');
  await page.screenshot({ path: '/tmp/pk/paint-class.png' });
});
