// The plain server (no desktop bridges) as `npm run serve -- --plain` starts it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../test/free-port';

const ROOT = join(__dirname, '..');
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

describe('the plain server', () => {
  it('serves the page of the folder --dist names, not the default one', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'canopy-serve-dist-'));
    const data = await mkdtemp(join(tmpdir(), 'canopy-serve-data-'));
    dirs.push(dist, data);
    await writeFile(join(dist, 'index.html'), '<!doctype html><html><head><title>other build</title></head><body>other build</body></html>');
    const port = await freePort();
    const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'serve.ts'), '--plain', '--port', String(port), '--dist', dist], {
      cwd: ROOT,
      env: { ...process.env, CANOPY_DATA: data },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await new Promise<void>((ok, fail) => {
        let out = '';
        proc.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          if (out.includes('已启动')) ok();
        });
        proc.once('exit', (code) => fail(new Error(`server exited ${code}: ${out}`)));
      });
      const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
      expect(page).toContain('other build');
    } finally {
      proc.kill();
    }
  });
});
