// The page's core runs the leaf-angle quadratures in their WebAssembly kernel, and its
// inversion gives, to the last bit, what the same page gives where WebAssembly is missing and
// the JavaScript loops run instead.
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { wasmExports, watchWasm, withAndWithoutWasm } from './helpers';

/** Rings of an ellipsoidal canopy, the fit of them and a table of G and mean leaf angles, as
 *  the page's CanopyCore computes them; and the exports of every WebAssembly instance it made. */
async function coreFigures(page: Page, withWasm: boolean) {
  await watchWasm(page, withWasm);
  await page.goto('/');
  await page.waitForFunction(() => 'CanopyCore' in window);
  const figures = await page.evaluate(() => {
    type Core = {
      fitCanopy(r: unknown[], o?: unknown): Record<string, unknown>;
      gFunction(t: number, x: number): number;
      meanLeafAngleDeg(x: number): number;
    };
    const core = (window as unknown as { CanopyCore: Core }).CanopyCore;
    const D = Math.PI / 180;
    const rings = Array.from({ length: 30 }, (_, i) => {
      const th = 1.25 + 2.5 * i;
      return { thetaDeg: th, dthetaDeg: 2.5, P: Math.exp((-0.7 * 1.9) / Math.cos(th * D)) * (1 + 0.03 * Math.sin(5 * i)), n: 3000 };
    });
    const fits = [core.fitCanopy(rings), core.fitCanopy(rings, { seedX: 2 })];
    const table: number[] = [];
    for (const x of [0.05, 0.4, 1, 2.345, 30]) {
      table.push(core.meanLeafAngleDeg(x));
      for (let deg = 0; deg <= 90; deg += 7.5) table.push(core.gFunction(deg * D, x));
    }
    // numbers as their bits' text, so that −0, NaN and the last bit survive the trip
    const bits = (v: unknown) => (typeof v === 'number' ? Array.from(new Uint8Array(Float64Array.of(v).buffer)).join(',') : JSON.stringify(v));
    return {
      fits: fits.map((f) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, bits(v)]))),
      table: table.map(bits),
      finite: fits.every((f) => Number.isFinite(f.lai as number) && Number.isFinite(f.x as number)),
    };
  });
  return { ...figures, made: await wasmExports(page) };
}

test('the core\'s inversion runs on the leaf-angle kernel and gives the values of the JavaScript loops', async ({ page }) => {
  const [a, b] = await withAndWithoutWasm(page, coreFigures);
  expect(a.finite).toBe(true);
  // the kernel was made in the page: an instance with the quadratures' exports
  expect(a.made!.some((names) => names.includes('fineMoments') && names.includes('g'))).toBe(true);
  expect(b.made).toBeNull();
  expect(a.fits).toEqual(b.fits);
  expect(a.table).toEqual(b.table);
});
