// The large results view on the sample photo: a snapshot of the results, its closing paths,
// the Escape it takes before any other handler, and its print layout.
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { analyse, collectDialogs, sampleLoaded } from './helpers';

const BIG_TILES = ['mLAI', 'mMLA', 'mK', 'mTD', 'mTDIR', 'mLAD'];

test.describe('large results view', () => {
  test('before any analysis it only says so', async ({ page }) => {
    await sampleLoaded(page);
    const dialogs = collectDialogs(page);
    await page.locator('#btnBigRes').click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe('请先完成一次分析，再查看结果大图。');
    await expect(page.locator('#bigRes')).toBeHidden();
    expect(await page.evaluate(() => document.body.classList.contains('bigres-open'))).toBe(false);
  });

  test('copies the six tiles, the five-ring line, the warnings, the three tables and the sun line as shown', async ({ page }) => {
    await sampleLoaded(page);
    await analyse(page);
    // a warning notice of the current results, so the copy of the warnings has something to show
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.className = 'warn-note';
      d.textContent = '⚠ 测试提示';
      document.getElementById('warnBox')!.appendChild(d);
    });
    const source = await page.evaluate((ids) => {
      const t = (id: string) => document.getElementById(id)!;
      return {
        tiles: ids.map((id) => ({ v: t(id).textContent, l: t(id).parentElement!.querySelector('.tile-l')!.textContent })),
        inst: t('instLine').textContent,
        warn: t('warnBox').textContent,
        rings: t('ringTable').innerHTML,
        secs: t('secTable').innerHTML,
        matrix: t('matrix').innerHTML,
        sun: t('sunInfo').textContent,
        threshold: (window as unknown as { __S: { threshold: number } }).__S.threshold,
      };
    }, BIG_TILES);

    await page.locator('#btnBigRes').click();
    const view = page.locator('#bigRes');
    await expect(view).toBeVisible();
    expect(await page.evaluate(() => document.body.classList.contains('bigres-open'))).toBe(true);

    const copy = await page.evaluate(() => {
      const q = (sel: string) => document.querySelector(sel)!;
      return {
        tiles: Array.from(document.querySelectorAll('#bigResMetrics .tile')).map((t) => ({
          v: t.querySelector('.tile-v')!.textContent,
          l: t.querySelector('.tile-l')!.textContent,
        })),
        inst: q('#bigResInst').textContent,
        warn: q('#bigResWarn').textContent,
        rings: q('#bigResRings table').innerHTML,
        secs: q('#bigResSectors table').innerHTML,
        matrix: q('#bigResMatrix table').innerHTML,
        sun: q('#bigResSun').textContent,
        meta: q('#bigResMeta').textContent,
        ids: ['mLAI', 'instLine', 'ringTable', 'secTable', 'matrix', 'sunInfo', 'warnBox'].map((id) => document.querySelectorAll('#' + id).length),
      };
    });
    expect(copy.tiles).toEqual(source.tiles);
    expect(copy.tiles.every((t) => t.v !== '—')).toBe(true);
    expect(copy.inst).toBe(source.inst);
    expect(copy.inst).toMatch(/^LAIe（五环法） \d\.\d\d/);
    expect(copy.warn).toBe(source.warn);
    expect(copy.warn).toContain('⚠ 测试提示');
    expect(copy.rings).toBe(source.rings);
    expect(copy.secs).toBe(source.secs);
    expect(copy.matrix).toBe(source.matrix);
    expect(copy.sun).toBe(source.sun);
    expect(copy.sun).not.toBe('—');
    expect(copy.meta).toMatch(new RegExp(`^\\d{4}/\\d{1,2}/\\d{1,2} \\d{2}:\\d{2}:\\d{2} · 阈值 ${source.threshold}$`));
    // the page keeps one element per id
    expect(copy.ids).toEqual([1, 1, 1, 1, 1, 1, 1]);

    mkdirSync('test-results/shots', { recursive: true });
    await page.screenshot({ path: 'test-results/shots/big-results.png' });

    // the copies do not drive the image highlight
    await page.locator('#bigResRings tr[data-ring]').first().hover();
    expect(await page.evaluate(() => (window as unknown as { __S: { hl: unknown } }).__S.hl)).toBeNull();

    // large type: the copied tile values are bigger than the card's own
    const sizes = await page.evaluate(() => ({
      big: parseFloat(getComputedStyle(document.querySelector('#bigResMetrics .tile-v')!).fontSize),
      card: parseFloat(getComputedStyle(document.getElementById('mLAI')!).fontSize),
    }));
    expect(sizes.big).toBeGreaterThan(sizes.card);

  });

  test('is a snapshot: a later change of the card does not reach the open view', async ({ page }) => {
    await sampleLoaded(page);
    await analyse(page);
    await page.locator('#btnBigRes').click();
    const shown = await page.locator('#bigResMetrics .tile-v').first().textContent();
    await page.evaluate(() => {
      document.getElementById('mLAI')!.textContent = '9.99';
    });
    await expect(page.locator('#bigResMetrics .tile-v').first()).toHaveText(shown ?? '');
    await page.locator('#bigResClose').click();
    await page.locator('#btnBigRes').click();
    await expect(page.locator('#bigResMetrics .tile-v').first()).toHaveText('9.99');
  });

  for (const width of [390, 1440]) {
    test(`at ${width} px every value stays on one line inside its tile`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      await sampleLoaded(page);
      await analyse(page);
      await page.evaluate(() => document.getElementById('btnBigRes')!.click());
      await expect(page.locator('#bigRes')).toBeVisible();
      const tiles = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#bigResMetrics .tile-v'), (v) => {
          const r = document.createRange();
          r.selectNodeContents(v);
          const lines = new Set(Array.from(r.getClientRects(), (c) => Math.round(c.top))).size;
          const box = v.parentElement!.getBoundingClientRect();
          const text = r.getBoundingClientRect();
          return { v: v.textContent, lines, inside: text.left >= box.left && text.right <= box.right };
        }),
      );
      expect(tiles).toHaveLength(6);
      for (const t of tiles) expect(t, String(t.v)).toMatchObject({ lines: 1, inside: true });
    });
  }

  test('closes by its button and by the backdrop, but not by a click inside the card', async ({ page }) => {
    await sampleLoaded(page);
    await analyse(page);
    const view = page.locator('#bigRes');
    await page.locator('#btnBigRes').click();
    await page.locator('#bigResMetrics').click();
    await expect(view).toBeVisible();
    await page.locator('#bigResClose').click();
    await expect(view).toBeHidden();
    expect(await page.evaluate(() => document.body.classList.contains('bigres-open'))).toBe(false);

    await page.locator('#btnBigRes').click();
    await expect(view).toBeVisible();
    // the backdrop: the overlay's own corner, outside the card
    await view.click({ position: { x: 3, y: 3 } });
    await expect(view).toBeHidden();
    expect(await page.evaluate(() => document.body.classList.contains('bigres-open'))).toBe(false);
  });

  test('Escape closes the view and goes no further', async ({ page }) => {
    await sampleLoaded(page);
    await analyse(page);
    // a polygon draft in progress, and a page handler that would cancel it on Escape
    await page.evaluate(() => {
      const S = (window as unknown as { __S: { polyDraft: unknown } }).__S;
      S.polyDraft = [
        { x: 10, y: 10 },
        { x: 40, y: 12 },
      ];
      (window as unknown as { escSeen: number }).escSeen = 0;
      document.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape') return;
        (window as unknown as { escSeen: number }).escSeen++;
        S.polyDraft = null;
      });
    });
    await page.locator('#btnBigRes').click();
    await expect(page.locator('#bigRes')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#bigRes')).toBeHidden();
    const after = await page.evaluate(() => ({
      seen: (window as unknown as { escSeen: number }).escSeen,
      draft: ((window as unknown as { __S: { polyDraft: unknown[] | null } }).__S.polyDraft ?? []).length,
    }));
    expect(after).toEqual({ seen: 0, draft: 2 });
    // with the view closed, Escape reaches the page again
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { escSeen: number }).escSeen)).toBe(1);
  });

  test('print button uses the page print; the print layout shows the view alone, without buttons', async ({ page }) => {
    await sampleLoaded(page);
    await analyse(page);
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.className = 'warn-note';
      d.textContent = '⚠ 打印提示';
      document.getElementById('warnBox')!.appendChild(d);
    });
    await page.locator('#btnBigRes').click();
    await page.locator('#bigResPrint').click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

    await page.emulateMedia({ media: 'print' });
    for (const sel of ['#hdr', '#layout', '#toolbar', '#bigResPrint', '#bigResClose']) {
      await expect(page.locator(sel), sel).toBeHidden();
    }
    await expect(page.locator('#bigResMetrics .tile')).toHaveCount(6);
    for (const sel of ['#bigResMetrics', '#bigResWarn', '#bigResRings table', '#bigResSectors table', '#bigResMatrix table', '#bigResSun']) {
      await expect(page.locator(sel), sel).toBeVisible();
    }
    const look = await page.evaluate(() => {
      const v = getComputedStyle(document.getElementById('bigRes')!);
      const body = getComputedStyle(document.querySelector('.big-res-body')!);
      return { pos: v.position, bg: v.backgroundColor, overflow: body.overflowY };
    });
    expect(look.pos).toBe('static');
    expect(look.bg).toBe('rgba(0, 0, 0, 0)');
    expect(look.overflow).toBe('visible');
    mkdirSync('test-results/shots', { recursive: true });
    await page.screenshot({ path: 'test-results/shots/big-results-print.png', fullPage: true });

    // closed again, printing is the ordinary page print
    await page.emulateMedia({ media: 'screen' });
    await page.locator('#bigResClose').click();
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('#hdr')).toBeVisible();
    await expect(page.locator('#bigRes')).toBeHidden();
  });
});
