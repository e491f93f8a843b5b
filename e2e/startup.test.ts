import { expect, test } from '@playwright/test';
import { badge, collectDialogs, fisheyePng, routeSample, SMALL_FISHEYE, stateSummary, waitForLoad } from './helpers';

test.describe('start-up', () => {
  test('loads the sample silently: photo in S, circle fitted, results marked stale', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await routeSample(page, fisheyePng(SMALL_FISHEYE));
    await page.goto('/');
    await waitForLoad(page);
    await expect(page.locator('#anaState')).toHaveText('参数已改 · 待分析');
    expect((await badge(page)).kind).toBe('warning');
    const s = await stateSummary(page);
    expect(s.imgName).toBe('示例图像（合成 LAI=2.2 球形冠层）');
    expect([s.w, s.h]).toEqual([400, 300]);
    // the fitted circle, not the first guess (200, 150, 147)
    expect(Math.abs(s.cx - SMALL_FISHEYE.cx)).toBeLessThan(1.5);
    expect(Math.abs(s.cy - SMALL_FISHEYE.cy)).toBeLessThan(1.5);
    expect(Math.abs(s.R - SMALL_FISHEYE.r)).toBeLessThan(1.5);
    expect(s.nPix).toBeGreaterThan(0);
    expect(s.hasAnalysis).toBe(false);
    await expect(page.locator('#dropHint')).toBeHidden();
    await expect(page.locator('#cxV')).toHaveText(`${Math.round(s.cx)}px`);
    await expect(page.locator('#rV')).toHaveText(`${Math.round(s.R)}px`);
    await expect(page.locator('#procResHint')).toHaveText('400×300 → 400×300（0.1 MP）');
    await expect(page.locator('#fitDetail')).toHaveText('照片已载入：先确认鱼眼圆、阈值和分区，再点上方「开始分析」出结果。');
    expect(dialogs).toEqual([]);
  });

  test('without the sample the window stays empty and quiet', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await routeSample(page, null);
    const fetched = page.waitForResponse('**/sample_fisheye.png');
    await page.goto('/');
    await fetched;
    // one more turn so that the failed fetch's handling has run
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await badge(page)).toEqual({ text: '未分析', kind: 'plain' });
    await expect(page.locator('#dropHint')).toBeVisible();
    await expect(page.locator('#cxV')).toHaveText('—');
    await expect(page.locator('#procResHint')).toBeHidden();
    await expect(page.locator('#thSlider')).toBeDisabled();
    await expect(page.locator('#thBadge')).toHaveText('阈值: —');
    await expect(page.locator('#coreBanner')).toBeHidden();
    expect((await stateSummary(page)).hasImage).toBe(false);
    expect(dialogs).toEqual([]);
  });

  test('a missing algorithm module shows the red banner and loads nothing', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await page.route('**/canopy-core.js', (r) => r.fulfill({ status: 404, body: '' }));
    await routeSample(page, fisheyePng(SMALL_FISHEYE));
    await page.goto('/');
    const banner = page.locator('#coreBanner');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveText(
      '核心算法模块 canopy-core 未加载（程序文件不完整），导入与分析无法使用，请重新安装或把 canopy-core 放回程序目录。',
    );
    expect(await banner.evaluate((e) => getComputedStyle(e).backgroundColor)).toMatch(/^rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)$/);
    expect(await page.locator('#projModel option').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  test('fills the capture time, the lens models (stored choice restored) and the processing presets', async ({ page }) => {
    await routeSample(page, null);
    await page.addInitScript(() => localStorage.setItem('sx_proj', 'equisolid'));
    await page.goto('/');
    await expect(page.locator('#projModel')).toHaveValue('equisolid');
    const opts = await page.locator('#procRes option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(opts).toEqual([
      ['1600', '标准 1600'],
      ['2400', '高清 2400'],
      ['0', '原图（不缩放）'],
    ]);
    await expect(page.locator('#procRes')).toHaveValue('1600');
    const local = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return { date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` };
    });
    await expect(page.locator('#date')).toHaveValue(local.date);
    await expect(page.locator('#time')).toHaveValue(/^\d\d:\d\d$/);
    // a change is stored
    await page.locator('#projModel').selectOption('orthographic');
    expect(await page.evaluate(() => localStorage.getItem('sx_proj'))).toBe('orthographic');
  });

  test('an unknown stored model falls back to the first (equidistant) and a stored limit outside the presets shows 1600', async ({ page }) => {
    await routeSample(page, null);
    await page.addInitScript(() => {
      localStorage.setItem('sx_proj', 'no-such-lens');
      localStorage.setItem('sx_proc_max', '3000');
    });
    await page.goto('/');
    await expect(page.locator('#projModel')).toHaveValue('equidistant');
    await expect(page.locator('#procRes')).toHaveValue('1600');
  });
});
