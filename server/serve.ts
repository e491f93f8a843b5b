// The local host: serves the built page from dist/ on the loopback address.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { existsSync } from 'node:fs';
import { serveStatic } from './static';
import { startDesktopHost } from './host/desktop-host';
import { hostSettings } from './host/settings';
import { camRoutes } from './camera/cam-http';
import { camBridge } from './camera/cam-bridge';
import { createPlatform, type Platform } from './platform/index';
import { packageVersion, serveIndexWithVersion } from './app-version';

export interface HostOptions {
  port: number;
  host?: string;
  /** mounts the camera relay and fetch-through under /api/cam/, guarded by this token */
  camToken?: string;
  /** the device platform under /devgw; by default one on the data folder (CANOPY_DATA or data/) */
  platform?: Platform;
  /** the built page to serve (default dist/ beside this folder) */
  dist?: string;
}

/** The built page, beside this folder. */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');

const VERSION = packageVersion(join(DIST, '..'));

export function startHost(opts: HostOptions): Promise<Server> {
  const cam = opts.camToken ? camRoutes({ token: opts.camToken, selfPorts: () => selfPorts(server) }) : null;
  const platform = opts.platform ?? createPlatform();
  const dist = opts.dist ?? DIST;
  const server = createServer(async (req, res) => {
    try {
      if (cam && (await cam(req, res))) return;
      if (await platform.handle(req, res)) return;
      if (await serveIndexWithVersion(dist, VERSION, req, res)) return;
      if (await serveStatic(dist, req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('未找到');
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
    }
  });
  // no decoder outlives the host
  if (cam) server.on('close', () => camBridge.stopAll());
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => ok(server));
  });
}

function selfPorts(server: Server): number[] {
  const a = server.address();
  return a && typeof a === 'object' ? [a.port] : [];
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!existsSync(join(argValue('--dist') ?? DIST, 'index.html'))) {
    console.error('dist/ 里没有页面：请先运行 npm run build（npm start 会自动构建）。');
    process.exit(1);
  }
  let port = Number(argValue('--port') ?? process.env.PORT ?? 8080);
  const fixed = argValue('--port') !== undefined || process.env.PORT !== undefined;
  // --plain serves the page alone, as any other web server would: no desktop bridges
  const plain = process.argv.includes('--plain');
  const settings = plain ? null : await hostSettings(ROOT, argValue);
  for (let tries = 0; ; tries++) {
    try {
      if (settings) {
        const platform = createPlatform({ env: { ...process.env, CANOPY_DATA: settings.dataDir } });
        const host = await startDesktopHost({ root: ROOT, dist: argValue('--dist') ?? DIST, port, routes: [platform.handle], ...settings });
        port = host.port;
        console.log(`冠层分析仪已启动（桌面版）：http://${settings.listen.includes(':') ? `[${settings.listen}]` : settings.listen === '0.0.0.0' ? '127.0.0.1' : settings.listen}:${port}/  数据文件夹 ${settings.dataDir}`);
        for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void host.close().finally(() => process.exit(0)));
      } else {
        await startHost({ port, dist: argValue('--dist') ?? DIST });
        console.log(`冠层分析仪已启动：http://127.0.0.1:${port}/`);
      }
      break;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE' && !fixed && tries < 20) {
        port++;
        continue;
      }
      console.error(`无法在端口 ${port} 启动：${(e as Error).message}`);
      process.exit(1);
    }
  }
}
