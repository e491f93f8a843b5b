// Shared helpers of the browser tests: a small synthetic fisheye photo, and readers of the
// page's test handles (window.__S, window.__flags).
import { PNG } from 'pngjs';
import { expect, type Page } from '@playwright/test';

export interface FisheyeShape {
  w: number;
  h: number;
  /** circle centre and radius in pixels */
  cx: number;
  cy: number;
  r: number;
}

/**
 * A PNG of a black frame around a bright sky disc crossed by dark foliage bands, enough for the
 * circle calibration (strong contrast at the rim) and for a two-class threshold.
 */
export function fisheyePng(shape: FisheyeShape): Buffer {
  const { w, h, cx, cy, r } = shape;
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      const d = Math.hypot(x - cx, y - cy);
      let v = 8;
      if (d <= r) {
        // foliage: dark bands across the disc, sky elsewhere
        const band = Math.floor((x + y) / 18) % 3 === 0;
        v = band ? 40 : 215;
      }
      png.data[o] = v;
      png.data[o + 1] = v;
      png.data[o + 2] = Math.min(255, v + 20);
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export const SMALL_FISHEYE: FisheyeShape = { w: 400, h: 300, cx: 201, cy: 149, r: 130 };

/** The start-up sample replaced by the given bytes, or refused with 404 when bytes is null. */
export async function routeSample(page: Page, bytes: Buffer | null): Promise<void> {
  await page.route('**/sample_fisheye.png', (route) =>
    bytes
      ? route.fulfill({ status: 200, contentType: 'image/png', body: bytes })
      : route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }),
  );
}

/** Every message box the page opens, in order; confirmations are answered with `confirmAnswer`. */
export function collectDialogs(page: Page, confirmAnswer = true): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void (d.type() === 'confirm' ? (confirmAnswer ? d.accept() : d.dismiss()) : d.accept());
  });
  return seen;
}

export async function badge(page: Page): Promise<{ text: string; kind: string }> {
  return page.locator('#anaState').evaluate((e: HTMLElement) => ({ text: e.textContent ?? '', kind: e.dataset.kind ?? '' }));
}

/** A few fields of the state record (arrays reduced to their lengths). */
export async function stateSummary(page: Page) {
  return page.evaluate(() => {
    const S = (window as unknown as { __S: Record<string, unknown> }).__S;
    const img = S.imageData as ImageData | null;
    return {
      hasImage: !!img,
      w: S.w as number,
      h: S.h as number,
      cx: S.cx as number,
      cy: S.cy as number,
      R: S.R as number,
      imgName: (S.imgName as string | undefined) ?? null,
      stamp: (S._stamp as number | undefined) ?? 0,
      nPix: S.nPix as number,
      ringThVer: S.ringThVer as number,
      hasAnalysis: !!S.lastAnalysis,
      masks: S.masks as unknown[],
    };
  });
}

/** Waits until the loaded photo's stamp passes `after` (a load completed). */
export async function waitForLoad(page: Page, after = 0): Promise<void> {
  await page.waitForFunction(
    (n) => ((window as unknown as { __S?: { _stamp?: number } }).__S?._stamp ?? 0) > n,
    after,
  );
}

/** Ticks the box by clicking it (its change handler runs), when it is not in the wanted state. */
export async function setBox(page: Page, id: string, on: boolean): Promise<void> {
  const box = page.locator('#' + id);
  if ((await box.isChecked()) !== on) await box.click();
}

/** Opens the page and waits until the start-up sample is loaded (results marked stale). */
export async function sampleLoaded(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#anaState')).toHaveText('参数已改 · 待分析', { timeout: 20_000 });
}

/** Presses "开始分析" and waits for the badge "已分析 hh:mm:ss". */
export async function analyse(page: Page): Promise<void> {
  await page.locator('#btnAnalyze').click();
  await expect(page.locator('#anaState')).toHaveText(/^已分析 \d{2}:\d{2}:\d{2}$/, { timeout: 30_000 });
}

/** Lets pending timers and completions of the page run; what follows asserts states, never durations. */
export async function settle(page: Page, ms = 400): Promise<void> {
  await page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
}

/** Opens the page, waits for the start-up sample and analyses it. */
export async function sampleAnalysed(page: Page): Promise<void> {
  await sampleLoaded(page);
  await analyse(page);
}

/**
 * Before the page's own scripts run: takes WebAssembly away (withWasm false), or keeps every
 * instance the page makes in window.__wasmMade, to see which kernels ran and how far their
 * memories grew.
 */
export async function watchWasm(page: Page, withWasm = true): Promise<void> {
  await page.addInitScript((keep) => {
    if (!keep) {
      delete (globalThis as { WebAssembly?: unknown }).WebAssembly;
      return;
    }
    const made: WebAssembly.Instance[] = [];
    (window as unknown as { __wasmMade: WebAssembly.Instance[] }).__wasmMade = made;
    const Instance = WebAssembly.Instance;
    WebAssembly.Instance = function (module: WebAssembly.Module, imports?: WebAssembly.Imports) {
      const inst = new Instance(module, imports);
      made.push(inst);
      return inst;
    } as unknown as typeof WebAssembly.Instance;
  }, withWasm);
}

/**
 * `look` on this page with WebAssembly and on a second page of its context where it is missing
 * (so the JavaScript loops run there): both results, the second page closed again.
 */
export async function withAndWithoutWasm<T>(page: Page, look: (p: Page, withWasm: boolean) => Promise<T>): Promise<[T, T]> {
  const without = await page.context().newPage();
  try {
    return [await look(page, true), await look(without, false)];
  } finally {
    await without.close();
  }
}

/** The export names of every WebAssembly instance the page made (see watchWasm); null without WebAssembly. */
export function wasmExports(page: Page): Promise<string[][] | null> {
  return page.evaluate(() => {
    const made = (window as unknown as { __wasmMade?: WebAssembly.Instance[] }).__wasmMade;
    return made ? made.map((i) => Object.keys(i.exports)) : null;
  });
}

/** Manual threshold mode, the slider moved 40 levels (down from above 200, else up) and let go. */
export async function manualThresholdMoved(page: Page): Promise<void> {
  await page.locator('input[name="thmode"][value="manual"]').check();
  await page.evaluate(() => {
    const s = document.getElementById('thSlider') as HTMLInputElement;
    s.value = String(Number(s.value) > 200 ? Number(s.value) - 40 : Number(s.value) + 40);
    s.dispatchEvent(new Event('input', { bubbles: true }));
    s.dispatchEvent(new Event('change', { bubbles: true }));
  });
}
