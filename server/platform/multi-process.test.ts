// Two platform processes behind one PostgreSQL database: both start on a fresh database at once,
// and the same records sent to both at the same time are stored once.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPgStore } from './pg-store';
import { hashPassword, sha256 } from './secrets';
import { startPgCluster, type PgCluster } from './testing/pg-cluster';
import { dataUrl, jpegBytes } from './testing/fixtures';
import { freePort } from '../../test/free-port';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let cluster: PgCluster | null = null;
const procs: ChildProcess[] = [];


async function startProcess(db: string): Promise<string> {
  const port = await freePort();
  const p = spawn(process.execPath, ['--import', 'tsx', 'server/platform/run.ts', '--port', String(port)], { cwd: ROOT, env: { ...process.env, CANOPY_DB: db }, stdio: 'ignore' });
  procs.push(p);
  const base = `http://127.0.0.1:${port}/devgw`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(base + '/api/time')).ok) return base;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('platform process did not start');
}

beforeAll(async () => {
  cluster = await startPgCluster();
  if (!cluster) console.warn('PostgreSQL 服务器程序未安装：跳过多进程平台测试；CI 会安装 postgresql 后运行');
}, 60_000);

afterAll(() => {
  for (const p of procs) p.kill('SIGTERM');
  cluster?.stop();
});

it('two processes on one database store concurrent duplicate uploads once', async (ctx) => {
  if (!cluster) return ctx.skip();
  const [a, b] = await Promise.all([startProcess(cluster.url), startProcess(cluster.url)]);
  const store = await openPgStore(cluster.url);
  await store.addUser('alice', await hashPassword('secret-pw-1'));
  await store.addDevice('SX-0001', 'alice', '一号', sha256('k'));
  const image = dataUrl(jpegBytes(40, 30));
  const records = Array.from({ length: 20 }, (_, i) => ({ measure_time: `2026-02-01 08:${String(i).padStart(2, '0')}:00`, lai: i, image }));
  const body = JSON.stringify({ username: 'alice', password: 'secret-pw-1', sn: 'SX-0001', model: '冠层分析仪', records: records.slice(0, 8), replace: false });
  const rest = JSON.stringify({ username: 'alice', password: 'secret-pw-1', sn: 'SX-0001', model: '冠层分析仪', records: records.slice(8).map(({ image: _i, ...r }) => r), replace: false });
  const post = (base: string, b: string) => fetch(base + '/api/canopy/upload', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: b }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const answers = await Promise.all([post(a, body), post(b, body), post(a, rest), post(b, rest), post(b, body)]);
  for (const x of answers) expect(x).toMatchObject({ ok: true, device: '一号' });
  expect(answers.map((x) => x.accepted)).toEqual([8, 8, 12, 12, 8]);
  expect(await store.countRecords()).toEqual({ records: 20, images: 8 });
  await store.close();
}, 60_000);
