// The desktop opener's answer: shown only when the opener succeeded or is still showing the path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openInDesktop } from './open-path';

let dir: string;
const script = async (name: string, body: string) => {
  const p = join(dir, name);
  await writeFile(p, `#!/bin/sh\n${body}\n`);
  await chmod(p, 0o755);
  return p;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'canopy-open-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('openInDesktop', () => {
  it.each([
    ['an opener that shows the path and exits 0', 'exit 0', true],
    ['an opener that finds no viewer (exit 3)', 'exit 3', false],
    ['an opener that fails (exit 1)', 'echo "no method available" >&2; exit 1', false],
    ['an opener killed by a signal', 'kill -9 $$', false],
  ])('%s', async (_what, body, want) => {
    const cmd = await script(`op-${Math.random().toString(36).slice(2)}`, body);
    expect(await openInDesktop('/tmp/x.jpg', { command: cmd })).toBe(want);
  });

  it('is false when the opener cannot be started', async () => {
    expect(await openInDesktop('/tmp/x.jpg', { command: join(dir, 'no-such-opener') })).toBe(false);
  });

  it('counts an opener still running at the limit as shown, and hands it the path', async () => {
    const seen = join(dir, 'seen.txt');
    const cmd = await script('slow', `printf '%s' "$1" > "${seen}"; sleep 5`);
    expect(await openInDesktop('/tmp/照片 1.jpg', { command: cmd, limitMs: 300 })).toBe(true);
    expect(await readFile(seen, 'utf8')).toBe('/tmp/照片 1.jpg');
  });
});
