// The platform alone, without the page: for a platform host of its own, or several processes
// behind one PostgreSQL database. tsx server/platform/run.ts --port 8090
import { createServer } from 'node:http';
import { createPlatform } from './index';
import { startJsonWorkers } from './json-pool';

const i = process.argv.indexOf('--port');
const port = Number(i >= 0 ? process.argv[i + 1] : (process.env.PORT ?? 8090));
const host = process.env.PLATFORM_HOST ?? '127.0.0.1';
const platform = createPlatform();
startJsonWorkers();
const server = createServer((req, res) => {
  void platform.handle(req, res).then((done) => {
    if (!done) res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('未找到');
  });
});
server.listen(port, host, () => {
  const a = server.address();
  console.log(`禾岚物联参考平台：http://${host}:${typeof a === 'object' && a ? a.port : port}/devgw/`);
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => server.close(() => void platform.close().then(() => process.exit(0))));
