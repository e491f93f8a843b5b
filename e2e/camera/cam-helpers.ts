// Shared pieces of the camera browser tests: fake-camera clips made with ffmpeg, a Chromium
// launched with a fake camera, the panel's readers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
// @ts-expect-error plain .mjs helper without types
import { findChromium } from '../../scripts/find-chromium.mjs';
import { fisheyePng, type FisheyeShape } from '../helpers';

export const CAM_FISHEYE: FisheyeShape = { w: 1280, h: 960, cx: 640, cy: 480, r: 430 };

export const BASE_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const made: string[] = [];

/** A folder for a test's clips and screenshots, removed when the worker process ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cam-e2e-'));
  if (made.length === 0) process.on('exit', () => made.forEach((d) => rmSync(d, { recursive: true, force: true })));
  made.push(dir);
  return dir;
}

/** A fisheye still as PNG bytes and, beside it, a fake-camera clip of it (y4m). */
export function fisheyeClip(dir: string, shape: FisheyeShape = CAM_FISHEYE): { png: Buffer; pngPath: string; clip: string } {
  const png = fisheyePng(shape);
  const pngPath = join(dir, `fisheye-${shape.w}x${shape.h}.png`);
  writeFileSync(pngPath, png);
  const clip = join(dir, `fisheye-${shape.w}x${shape.h}.y4m`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-i', pngPath, '-frames:v', '3', '-pix_fmt', 'yuv420p', clip]);
  return { png, pngPath, clip };
}

/** A test-pattern clip of the given size (a camera whose only mode is that size). */
export function patternClip(dir: string, w: number, h: number): string {
  const clip = join(dir, `pattern-${w}x${h}.y4m`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${w}x${h}:rate=5`, '-frames:v', '3', '-pix_fmt', 'yuv420p', clip]);
  return clip;
}

/** Chromium with a fake camera that plays `clip`; `grant` false refuses the camera permission. */
export function launchWithCamera(clip: string | null, grant = true): Promise<Browser> {
  const args = [...BASE_ARGS, '--use-fake-device-for-media-stream'];
  if (clip) args.push(`--use-file-for-fake-video-capture=${clip}`);
  if (grant) args.push('--use-fake-ui-for-media-stream');
  else args.push('--deny-permission-prompts');
  return chromium.launch({ executablePath: (findChromium() as string | null) ?? undefined, args });
}

/**
 * Records what the page asks the camera facility for (the width asked, 0 for the default mode),
 * and keeps every stream it got, so a test can check that all were stopped.
 */
export const RECORD_GUM = () => {
  const md = navigator.mediaDevices;
  const real = md.getUserMedia.bind(md);
  const w = window as unknown as { __gumAsks: number[]; __gumStreams: MediaStream[] };
  w.__gumAsks = [];
  w.__gumStreams = [];
  md.getUserMedia = async (c?: MediaStreamConstraints) => {
    const v = c?.video;
    const wd = typeof v === 'object' && v && v.width ? (typeof v.width === 'object' ? (v.width.exact ?? v.width.ideal ?? 0) : v.width) : 0;
    w.__gumAsks.push(Number(wd));
    const s = await real(c);
    w.__gumStreams.push(s);
    return s;
  };
};

export async function gumAsks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __gumAsks: number[] }).__gumAsks);
}

/** Number of camera tracks the page obtained that are still live. */
export async function liveTracks(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __gumStreams: MediaStream[] }).__gumStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );
}

export async function camMsg(page: Page): Promise<string> {
  return (await page.locator('#camMsg').textContent()) ?? '';
}

export async function store(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The start-up sample refused, so the first photo loaded is the one a test brings. */
export async function noSample(page: Page): Promise<void> {
  await page.route('**/sample_fisheye.png', (r) => r.fulfill({ status: 404, body: '' }));
}

export async function analysedLaiE(page: Page): Promise<number> {
  await page.locator('#btnAnalyze').click();
  await expect(page.locator('#anaState')).toHaveText(/^已分析 \d{2}:\d{2}:\d{2}$/, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __S: { fit: { laiE: number } | null } }).__S.fit?.laiE ?? NaN);
}
