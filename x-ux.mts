import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const [w, h, name] of [[1440, 900, 'wide'], [390, 844, 'phone']] as const) {
  const page = await (await b.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1 })).newPage();
  const errs: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errs.push(m.text()); });
  page.on('pageerror', (e) => errs.push(String(e)));
  await page.goto('http://127.0.0.1:5390/');
  await page.getByRole('button', { name: '载入示例图像' }).click();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '开始分析' }).first().click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/ux-${name}.png`, fullPage: false });
  await page.screenshot({ path: `/tmp/ux-${name}-full.png`, fullPage: true });
  console.log(name, 'errors', errs);
}
await b.close();
