// Network cameras and RTSP in the built page: through the local host (its camera routes and a
// bridge object talking to them) and in a plain browser.
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './test-moment';
import type { Page } from '@playwright/test';
import { startHost } from '../server/serve';
import { createPlatform } from '../server/platform/index';
import { camBridge } from '../server/camera/cam-bridge';
import { startRtspFeed } from '../test/rtsp-feed';
import { camMsg, launchWithCamera, liveTracks, noSample, patternClip, RECORD_GUM, tempDir } from './camera/cam-helpers';
import { NET_FISHEYE, startTestCamera, type TestCamera } from './camera/cam-server';
import { waitForLoad } from './helpers';

const TOKEN = randomBytes(16).toString('hex');
let host: Server;
let hostBase = '';
let cam: TestCamera;

test.beforeAll(async () => {
  // the host's platform keeps its data in a throw-away folder
  const platform = createPlatform({ env: { CANOPY_DATA: tempDir() } });
  host = await startHost({ port: 0, camToken: TOKEN, platform });
  hostBase = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
  cam = await startTestCamera();
});

test.afterAll(async () => {
  await cam.close();
  host.closeAllConnections();
  await new Promise((ok) => host.close(ok));
});

/** The desktop bridge as the host puts it into the page: calls over HTTP with the host's token. */
const DESKTOP_CAM = (token: string) => {
  const call = (op: string, body?: unknown) =>
    fetch('/api/cam/' + op, { method: 'POST', headers: { 'x-canopy-token': token, 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }).then((r) => r.json());
  (window as unknown as Record<string, unknown>).canopyCam = {
    start: (r: { url: string }) => call('start', r),
    latest: () => call('latest'),
    stop: () => void call('stop'),
    proxyUrl: (u: string) => `/api/cam/proxy?url=${encodeURIComponent(u)}&t=${token}`,
  };
};

async function desktopPage(page: Page): Promise<void> {
  await page.addInitScript(DESKTOP_CAM, TOKEN);
  await noSample(page);
  await page.goto(hostBase);
  await page.locator('#btnCam').click();
  await expect(page.locator('#camPanel')).toBeVisible();
}

async function connect(page: Page, url: string, enter = false): Promise<void> {
  await page.locator('#camUrl').fill(url);
  if (enter) await page.locator('#camUrl').press('Enter');
  else await page.locator('#camMjpegGo').click();
}

const shownWidth = (page: Page) => page.locator('#camMjpeg').evaluate((i: HTMLImageElement) => (i.hidden ? 0 : i.naturalWidth));
const stamp = (page: Page) => page.evaluate(() => (window as unknown as { __S: { _stamp?: number } }).__S._stamp ?? 0);

async function shotLoads(page: Page): Promise<{ name: string; w: number; h: number }> {
  const before = await stamp(page);
  await page.locator('#camShot').click();
  await waitForLoad(page, before);
  await expect(page.locator('#camPanel')).toBeHidden();
  return page.evaluate(() => {
    const S = (window as unknown as { __S: { imgName: string; srcW: number; srcH: number } }).__S;
    return { name: S.imgName, w: S.srcW, h: S.srcH };
  });
}

test.describe('network camera through the host', () => {
  test('a snapshot and an MJPEG stream are shown and a picture is taken from each', async ({ page }) => {
    await desktopPage(page);
    await connect(page, `${cam.base}/snap.jpg`);
    await expect.poll(() => shownWidth(page)).toBe(NET_FISHEYE.w);
    await expect(page.locator('#camMsg')).toHaveText('');
    await expect(page.locator('#camEmpty')).toBeHidden();
    expect(await page.locator('#camMjpeg').getAttribute('src')).toMatch(/^\/api\/cam\/proxy\?url=/);
    const a = await shotLoads(page);
    expect(a.name).toMatch(/^相机拍摄 /);
    expect([a.w, a.h]).toEqual([NET_FISHEYE.w, NET_FISHEYE.h]);

    await page.locator('#btnCam').click();
    await connect(page, `  ${cam.base}/stream.mjpg `, true);
    await expect.poll(() => shownWidth(page)).toBe(NET_FISHEYE.w);
    await expect(page.locator('#camMsg')).toHaveText('');
    const b = await shotLoads(page);
    expect([b.w, b.h]).toEqual([NET_FISHEYE.w, NET_FISHEYE.h]);
  });

  test('a dead address says the connection failed', async ({ page }) => {
    await desktopPage(page);
    await connect(page, 'http://127.0.0.1:9/snap.jpg');
    await expect(page.locator('#camMsg')).toHaveText('网络相机连接失败：请确认地址正确、相机与电脑在同一网络');
    await page.locator('#camShot').click();
    await expect(page.locator('#camMsg')).toHaveText('还没有画面：请先开启摄像头或连接网络相机');
  });
});

test.describe('network camera in a plain browser', () => {
  test('a cross-origin snapshot is shown but cannot be taken; RTSP and other schemes are refused', async ({ page }) => {
    await noSample(page);
    await page.goto('/');
    await page.locator('#btnCam').click();
    await connect(page, `${cam.base}/snap.jpg`);
    await expect.poll(() => shownWidth(page)).toBe(NET_FISHEYE.w);
    await page.locator('#camShot').click();
    await expect(page.locator('#camMsg')).toHaveText(/^拍照失败：.+/);
    await expect(page.locator('#camPanel')).toBeVisible();

    await connect(page, 'ftp://192.168.1.9/snap.jpg');
    await expect(page.locator('#camMsg')).toHaveText('请输入以 http://、https:// 或 rtsp:// 开头的网络相机地址');
    // the running source is left alone
    expect(await shownWidth(page)).toBe(NET_FISHEYE.w);
    await connect(page, 'rtsp://192.168.1.64:554/stream1');
    await expect(page.locator('#camMsg')).toHaveText('RTSP 地址仅桌面版支持：网页 / 安卓版请改用相机的 HTTP 快照（JPEG）地址');
  });
  test('a local camera that fails late leaves the message about a refused address alone', async ({ page }) => {
    await noSample(page);
    // no camera on this machine, and each answer comes late, as on a busy one
    await page.addInitScript(() => {
      const w = window as unknown as { __gumCalls: number; __gumLast: number };
      w.__gumCalls = 0;
      w.__gumLast = 0;
      navigator.mediaDevices.getUserMedia = () => {
        w.__gumCalls++;
        return new Promise((_, reject) =>
          setTimeout(() => {
            w.__gumLast = performance.now();
            reject(new DOMException('Requested device not found', 'NotFoundError'));
          }, 150),
        );
      };
    });
    await page.goto('/');
    await page.locator('#btnCam').click();
    await connect(page, 'ftp://192.168.1.9/snap.jpg');
    await expect(page.locator('#camMsg')).toHaveText('请输入以 http://、https:// 或 rtsp:// 开头的网络相机地址');
    // every size is asked for in turn: wait until the last refusal is a second old
    await page.waitForFunction(() => {
      const w = window as unknown as { __gumCalls: number; __gumLast: number };
      return w.__gumCalls > 1 && w.__gumLast > 0 && performance.now() - w.__gumLast > 1000;
    });
    await expect(page.locator('#camMsg')).toHaveText('请输入以 http://、https:// 或 rtsp:// 开头的网络相机地址');
  });
});

test.describe('RTSP through the host', () => {
  test('a real stream is shown, survives its server going away and coming back, and a picture is taken', async ({ page }) => {
    test.setTimeout(120_000);
    const feed = await startRtspFeed();
    try {
      await desktopPage(page);
      await connect(page, feed.url);
      await expect(page.locator('#camMsg')).toHaveText('正在连接 RTSP 流（需 2–5 秒）…');
      await expect.poll(() => shownWidth(page), { timeout: 20_000 }).toBe(640);
      await expect(page.locator('#camMsg')).toHaveText('');
      expect(await page.locator('#camMjpeg').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
      await page.screenshot({ path: `${tempDir()}/panel-rtsp.png` });

      await feed.stop();
      await expect(page.locator('#camMsg')).toHaveText(/^RTSP 连接中断，正在重连…/, { timeout: 20_000 });
      await expect(page.locator('#camMsg')).toHaveClass(/is-error/);
      // the last picture stays while the host reconnects
      expect(await shownWidth(page)).toBe(640);
      await feed.restart();
      await expect(page.locator('#camMsg')).toHaveText('', { timeout: 30_000 });

      const shot = await shotLoads(page);
      expect([shot.w, shot.h]).toEqual([640, 480]);
      await expect.poll(() => camBridge.running(), { timeout: 5000 }).toBe(0);
    } finally {
      await feed.close();
    }
  });

  test('the built-in test source plays; addresses that are not streams never start a decoder', async ({ page }) => {
    await desktopPage(page);
    for (const bad of ['-i /etc/passwd', 'file:/etc/passwd', '/etc/passwd']) {
      await connect(page, bad);
      await expect(page.locator('#camMsg')).toHaveText('请输入以 http://、https:// 或 rtsp:// 开头的网络相机地址');
    }
    await connect(page, 'lavfi:movie=/etc/passwd');
    await expect(page.locator('#camMsg')).toHaveText(/^RTSP 启动失败：不支持的测试源/);
    expect(camBridge.running()).toBe(0);

    await connect(page, 'lavfi:testsrc=size=320x240');
    await expect.poll(() => shownWidth(page), { timeout: 15_000 }).toBe(320);
    expect(camBridge.running()).toBe(1);
    await page.locator('#camClose').click();
    await expect.poll(() => camBridge.running(), { timeout: 5000 }).toBe(0);
  });

  test('an RTSP start while the local camera waits for permission: the preview starts and the late camera stream is stopped', async () => {
    const dir = tempDir();
    const browser = await launchWithCamera(patternClip(dir, 640, 480));
    try {
      const page = await (await browser.newContext()).newPage();
      await page.addInitScript(RECORD_GUM);
      // the stored size is granted at the first request, once permission is there
      await page.addInitScript(() => localStorage.setItem('sx_cam_res', '640x480'));
      // the permission answer takes its time, as it does while a user reads the prompt
      await page.addInitScript(() => {
        const md = navigator.mediaDevices;
        const gum = md.getUserMedia.bind(md);
        md.getUserMedia = (c?: MediaStreamConstraints) => new Promise((r) => setTimeout(r, 1500)).then(() => gum(c));
      });
      await desktopPage(page);
      await expect(page.locator('#camMsg')).toHaveText('正在开启摄像头…');
      await connect(page, 'lavfi:smptebars=size=320x240');
      await expect.poll(() => shownWidth(page), { timeout: 15_000 }).toBe(320);
      await expect.poll(() => page.evaluate(() => (window as unknown as { __gumStreams: unknown[] }).__gumStreams.length), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await liveTracks(page)).toBe(0);
      await expect(page.locator('#camVideo')).toBeHidden();
      expect(await camMsg(page)).toBe('');
      await page.locator('#camClose').click();
      await expect.poll(() => camBridge.running(), { timeout: 5000 }).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
