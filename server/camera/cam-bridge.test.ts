// The relay with the real decoder: a built-in test pattern, a real RTSP stream on loopback that
// goes away and comes back, refused addresses, and no decoder left behind.
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createCamBridge } from './cam-bridge';
import { startRtspFeed, type RtspFeed } from '../../test/rtsp-feed';

const HERE = dirname(fileURLToPath(import.meta.url));
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function until<T>(what: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  let v = await what();
  while (!ok(v) && Date.now() < end) {
    await sleep(200);
    v = await what();
  }
  return v;
}

const isJpegUrl = (u: string | undefined) => !!u && u.startsWith('data:image/jpeg;base64,/9j/');

describe('decoder relay', () => {
  let feed: RtspFeed | null = null;
  afterAll(async () => {
    await feed?.close();
  });

  it('serves a test pattern with a growing sequence number and ends the decoder on stop', async () => {
    const cam = createCamBridge();
    const a = await cam.start({ url: 'lavfi:testsrc=size=320x240:rate=10' });
    expect(a).toEqual({ ok: true });
    expect(cam.running()).toBe(1);
    const first = await cam.latest();
    expect(first.ok).toBe(true);
    expect(isJpegUrl(first.dataUrl)).toBe(true);
    const later = await until(() => cam.latest(), (l) => (l.seq ?? 0) > (first.seq ?? 0), 3000);
    expect(later.seq).toBeGreaterThan(first.seq!);
    expect(later.err).toBeUndefined();
    await cam.stop();
    await until(async () => cam.running(), (n) => n === 0, 3000);
    expect(cam.running()).toBe(0);
    expect(await cam.latest()).toEqual({ ok: false, err: 'RTSP 未启动' });
  });

  it('ends the decoder when nobody polls any more', async () => {
    const cam = createCamBridge({ idleMs: 1200 });
    expect((await cam.start({ url: 'lavfi:smptebars' })).ok).toBe(true);
    await cam.latest();
    await until(async () => cam.running(), (n) => n === 0, 5000);
    expect(cam.running()).toBe(0);
    expect((await cam.latest()).ok).toBe(false);
  });

  it.each(['-i /etc/passwd', 'file:/etc/passwd', 'http://127.0.0.1/x.mjpg', 'lavfi:movie=/etc/passwd'])('refuses %j without starting anything', async (url) => {
    const cam = createCamBridge();
    const a = await cam.start({ url });
    expect(a.ok).toBe(false);
    expect(a.err).toBeTruthy();
    expect(cam.running()).toBe(0);
  });

  it('answers a dead address with the reason and keeps nothing running', async () => {
    const cam = createCamBridge({ startTimeoutMs: 8000 });
    const a = await cam.start({ url: 'rtsp://127.0.0.1:9/none' });
    expect(a.ok).toBe(false);
    expect(a.err).toMatch(/refused|Connection|无法/i);
    await until(async () => cam.running(), (n) => n === 0, 3000);
    expect(cam.running()).toBe(0);
  });

  it('reads an RTSP stream, says it is reconnecting while the stream is gone, and recovers', async () => {
    feed = await startRtspFeed();
    const cam = createCamBridge({ retryMs: 500, stallMs: 4000 });
    const a = await cam.start({ url: feed.url });
    expect(a).toEqual({ ok: true });
    const before = await cam.latest();
    expect(isJpegUrl(before.dataUrl)).toBe(true);

    await feed.stop();
    const lost = await until(() => cam.latest(), (l) => !!l.err, 15000);
    expect(lost.ok).toBe(true);
    expect(lost.err).toMatch(/^RTSP 连接中断，正在重连…/);
    // the last picture stays available while reconnecting
    expect(isJpegUrl(lost.dataUrl)).toBe(true);

    await feed.restart();
    const back = await until(() => cam.latest(), (l) => !l.err && (l.seq ?? 0) > (lost.seq ?? 0), 45000);
    expect(back.err).toBeUndefined();
    expect(back.seq).toBeGreaterThan(lost.seq!);
    await cam.stop();
    await until(async () => cam.running(), (n) => n === 0, 3000);
    expect(cam.running()).toBe(0);
  }, 90000);
});

describe('host exit', () => {
  // a size no other test uses marks this test's decoder in the process list
  const decoders = (size: string) =>
    execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes('ffmpeg') && l.includes(`testsrc=size=${size}`)).length;

  // decoders are told apart by their test source's size: a height drawn per run keeps another
  // run of this suite on the same machine (another checkout, a second terminal) out of the count
  const runHeight = 100 + 2 * Math.floor(Math.random() * 400);
  it.each([
    ['exit', 162],
    ['throw', 164],
    ['SIGTERM', 166],
    ['SIGKILL', 168],
  ])('no decoder outlives the host (%s)', async (how, width) => {
    const size = `${width}x${runHeight}`;
    const mode = how.startsWith('SIG') ? 'wait' : how;
    const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'testing', 'exit-child.ts'), mode, `lavfi:testsrc=size=${size}`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const first = await new Promise<string>((ok) => child.stdout.once('data', (c: Buffer) => ok(c.toString().trim().split('\n')[0])));
      expect(JSON.parse(first)).toEqual({ ok: true, running: 1 });
      if (mode === 'wait') {
        expect(decoders(size)).toBe(1);
        child.kill(how as NodeJS.Signals);
      }
      await new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok(null) : child.once('exit', ok)));
      await until(async () => decoders(size), (n) => n === 0, 3000);
      expect(decoders(size)).toBe(0);
    } finally {
      // a failed check must not leave the host and its decoder running for the next run
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
});
