// The collection dialog with a desktop shell stand-in: what the password field promises.
import { expect, test, type Page } from '@playwright/test';
import { installDesktopFake } from './fixtures/fake-hosts';

async function openWith(page: Page, state: Record<string, unknown>): Promise<void> {
  await installDesktopFake(page, { state });
  await page.goto('/');
  await page.locator('#btnCollect').click();
  await expect(page.locator('#colModal')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.some((c) => c.op === 'get'))).toBe(true);
}

const FOOT_NO_ENC = '提示：当前系统不支持加密存储，密码仅做编码保存';

test.describe('collection dialog', () => {
  for (const [encAvailable, hasPwd, placeholder, foot] of [
    [true, false, '平台密码（系统加密保存）', ''],
    [true, true, '已加密保存（留空不修改）', ''],
    [false, false, '平台密码（仅编码保存）', FOOT_NO_ENC],
    [false, true, '已保存（留空不修改）', FOOT_NO_ENC],
  ] as const) {
    test(`the password field with encrypted storage ${encAvailable ? 'offered' : 'missing'}, ${hasPwd ? 'a' : 'no'} password stored`, async ({ page }) => {
      await openWith(page, { encAvailable, hasPwd, user: 'mast' });
      await expect(page.locator('#colPwd')).toHaveAttribute('placeholder', placeholder);
      await expect(page.locator('#colFootHint')).toHaveText(foot);
    });
  }

});
