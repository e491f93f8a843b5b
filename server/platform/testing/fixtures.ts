// Small real JPEG photos and a platform on a temporary SQLite file, for the platform tests.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { createPlatform, type Platform } from '../index';
import { hashPassword, newToken, sha256 } from '../secrets';
import { openSqliteStore } from '../sqlite-store';
import type { PlatformStore } from '../store';

/** A w×h JPEG of a gradient with noise: `noise` raises the size (200 KB needs about 640×480 with noise). */
export function jpegBytes(w = 32, h = 24, noise = 0, seed = 1): Buffer {
  const data = Buffer.alloc(w * h * 4);
  let s = seed;
  for (let i = 0; i < w * h; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const n = noise ? (s % (2 * noise)) - noise : 0;
    const v = Math.max(0, Math.min(255, ((i % w) * 255) / w + n));
    data[i * 4] = v;
    data[i * 4 + 1] = 255 - v;
    data[i * 4 + 2] = (v * 3) & 255;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 85).data);
}

export const dataUrl = (b: Buffer, type = 'image/jpeg') => `data:${type};base64,${b.toString('base64')}`;

export interface TestPlatform {
  base: string;
  store: PlatformStore;
  platform: Platform;
  deviceKey: string;
  stop(): Promise<void>;
}

/** A platform on loopback with account alice/secret-pw-1 owning SX-0001, bob/secret-pw-2 owning SX-0002. */
export async function startTestPlatform(): Promise<TestPlatform> {
  const dir = mkdtempSync(join(tmpdir(), 'canopy-gw-'));
  const store = openSqliteStore(join(dir, 'p.sqlite'));
  await store.addUser('alice', await hashPassword('secret-pw-1'));
  await store.addUser('bob', await hashPassword('secret-pw-2'));
  const deviceKey = newToken();
  await store.addDevice('SX-0001', 'alice', '一号仪器', sha256(deviceKey));
  await store.addDevice('SX-0002', 'bob', 'SX-0002', sha256(newToken()));
  const platform = createPlatform({ store });
  const server: Server = createServer((req, res) => {
    void platform.handle(req, res).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const a = server.address();
  const port = typeof a === 'object' && a ? a.port : 0;
  return {
    base: `http://127.0.0.1:${port}/devgw`,
    store,
    platform,
    deviceKey,
    async stop() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      await platform.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
