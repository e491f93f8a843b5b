// Load and crash check of the reference platform, on loopback only, bounded in count and time:
// D simulated devices upload U records each (one ~200 KB photo per record) concurrently against
// platform processes of their own: one on a temporary SQLite file, or two sharing a throw-away
// PostgreSQL cluster. The devices run in a few worker threads, so the senders do not bound what
// is measured; the clock starts once every sender is loaded. Prints throughput and latency and
// the CPU seconds the platform processes, the database server and the tool itself spent, then
// checks the store holds exactly what was answered ok, each record once. With --kill a platform process is killed with SIGKILL half-way
// and restarted; every upload answered ok must be there, complete, and the uploads that got no
// answer are sent again.
//   npm run load-platform -- [--devices 50] [--uploads 20] [--kill] [--postgres [--processes 2]] [--senders 4]
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import { isJpeg } from '../server/platform/jpeg';
import { openPgStore } from '../server/platform/pg-store';
import { hashPassword, sha256 } from '../server/platform/secrets';
import { openSqliteStore } from '../server/platform/sqlite-store';
import type { PlatformStore } from '../server/platform/store';
import { jpegBytes } from '../server/platform/testing/fixtures';
import { startPgCluster, type PgCluster } from '../server/platform/testing/pg-cluster';
import { freePort } from '../test/free-port';
import { cpuSeconds, mainThreadCpuSeconds, treeCpuSeconds } from './proc-cpu';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// a worker thread does not inherit the TypeScript loader: it registers it, then loads this file
const SENDER = `import(${JSON.stringify(pathToFileURL(join(ROOT, 'node_modules/tsx/dist/esm/api/index.mjs')).href)}).then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`;
const PASSWORD = 'load-test-password';
const TIME_LIMIT_MS = 180_000;

export interface LoadOptions {
  devices: number;
  uploads: number;
  kill: boolean;
  /** bytes of the photo, roughly */
  photoKB: number;
  /** platform processes on one PostgreSQL database (two by default) instead of one on SQLite */
  postgres?: boolean;
  /** with postgres: how many platform processes */
  processes?: number;
  /** worker threads sending the uploads */
  senders?: number;
  log?: (s: string) => void;
}

export interface LoadReport {
  store: 'sqlite' | 'postgres';
  processes: number;
  answeredOk: number;
  failed: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  p90: number;
  max: number;
  records: number;
  images: number;
  /** ok-answered uploads missing or not intact after the run */
  lost: number;
  /** stored rows whose values or photo are not intact */
  broken: number;
  /** records stored more than once (same device and time) */
  duplicated: number;
  killedAfter: number | null;
  resent: number;
  /** CPU seconds spent during the first round (runs without a kill on Linux; else null) */
  cpu: { platform: number; database: number | null; tool: number; mainThreads: number[] } | null;
}

interface Job {
  sn: string;
  k: number;
  base: string;
}
type FromSender = { ok: true; sn: string; time: string; ms: number } | { ok: false; sn: string; k: number } | { done: true } | { ready: true };

const timeOf = (k: number) => `2026-04-${String(1 + Math.floor(k / 1440)).padStart(2, '0')} ${String(Math.floor((k % 1440) / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}:00`;

const TAIL = Buffer.from('"}]}');

/** The request body in parts around the photo text, which is sent as it is: neither copied nor passed through JSON again. */
function bodyOf(sn: string, k: number, photoUrl: Buffer): Buffer[] {
  const head = JSON.stringify({ username: 'load', password: PASSWORD, sn, model: '冠层分析仪', replace: false, records: [{ measure_time: timeOf(k), lai: 1 + k / 100, laie: 1, ci: 0.9, qual: '良', img_name: `load/${k}.jpg` }] });
  // …"img_name":"load/k.jpg"}]} → …"img_name":"load/k.jpg","image":"<photo>"}]}
  return [Buffer.from(head.slice(0, -3) + ',"image":"'), photoUrl, TAIL];
}

// one kept-alive connection per device at most
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function post(url: string, body: Buffer[]): Promise<{ ok?: boolean }> {
  const length = body.reduce((n, b) => n + b.length, 0);
  return new Promise((ok, fail) => {
    const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': length }, timeout: 30_000 }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        try {
          ok(JSON.parse(Buffer.concat(parts).toString('utf8')) as { ok?: boolean });
        } catch (e) {
          fail(e);
        }
      });
      res.on('error', fail);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', fail);
    for (const b of body.slice(0, -1)) req.write(b);
    req.end(body.at(-1));
  });
}

async function sendOne(j: Job, photoUrl: Buffer): Promise<FromSender> {
  const t0 = performance.now();
  try {
    const a = await post(j.base + '/api/canopy/upload', bodyOf(j.sn, j.k, photoUrl));
    if (a.ok !== true) return { ok: false, sn: j.sn, k: j.k };
    return { ok: true, sn: j.sn, time: timeOf(j.k), ms: performance.now() - t0 };
  } catch {
    return { ok: false, sn: j.sn, k: j.k };
  }
}

// a sender thread: its devices, each uploading one record after another
if (!isMainThread && (workerData as { loadSender?: boolean } | null)?.loadSender) {
  const w = workerData as { devices: { sn: string; base: string }[]; uploads: number; photoUrl: Uint8Array; deadline: number };
  const photo = Buffer.from(w.photoUrl);
  // loaded: wait for the start, so the time measured is the platform's and not the loading of senders
  await new Promise<void>((go) => {
    parentPort!.once('message', () => go());
    parentPort!.postMessage({ ready: true } satisfies FromSender);
  });
  await Promise.all(
    w.devices.map(async (d) => {
      for (let k = 0; k < w.uploads && Date.now() < w.deadline; k++) parentPort!.postMessage(await sendOne({ sn: d.sn, k, base: d.base }, photo));
    }),
  );
  parentPort!.postMessage({ done: true } satisfies FromSender);
}

function startPlatform(port: number, env: Record<string, string>): ChildProcess {
  const prof = process.env.LOAD_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.LOAD_PROF] : [];
  return spawn(process.execPath, [...prof, '--import', 'tsx', 'server/platform/run.ts', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, ...env, PLATFORM_HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitUp(base: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(base + '/api/time')).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('platform did not start in time');
}

const exited = (p: ChildProcess) => new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r(null) : p.once('exit', r)));

/** A JPEG of about `kb` KB: noise raises the size, so grow the picture until it is big enough. */
function photoOf(kb: number): Buffer {
  for (let side = 160; side < 2000; side += 40) {
    const b = jpegBytes(side, Math.round(side * 0.75), 90, side);
    if (b.length >= kb * 1024) return b;
  }
  return jpegBytes(2000, 1500, 90);
}

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

interface Row {
  sn: string;
  measure_time: string;
  data: string;
  image: Buffer | null;
}

async function readRows(file: string, cluster: PgCluster | null): Promise<Row[]> {
  if (cluster) {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    try {
      return (await c.query<Row>('SELECT sn, measure_time, data, image FROM records')).rows;
    } finally {
      await c.end();
    }
  }
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT sn, measure_time, data, image FROM records').all() as Row[];
  } finally {
    db.close();
  }
}

export async function runLoad(o: LoadOptions): Promise<LoadReport> {
  const log = o.log ?? (() => undefined);
  const deadline = Date.now() + TIME_LIMIT_MS;
  const dataDir = mkdtempSync(join(tmpdir(), 'canopy-load-'));
  const file = join(dataDir, 'platform.sqlite');
  let cluster: PgCluster | null = null;
  const procs: ChildProcess[] = [];
  try {
    if (o.postgres) {
      cluster = await startPgCluster();
      if (!cluster) throw new Error('PostgreSQL server binaries are not installed');
    }
    const env = { CANOPY_DATA: dataDir, CANOPY_DB: cluster?.url ?? '' };
    const seed: PlatformStore = cluster ? await openPgStore(cluster.url) : openSqliteStore(file);
    await seed.addUser('load', await hashPassword(PASSWORD));
    const sns = Array.from({ length: o.devices }, (_, i) => `LD-${String(i + 1).padStart(4, '0')}`);
    for (const sn of sns) await seed.addDevice(sn, 'load', sn, sha256(sn));
    await seed.close();

    const photo = photoOf(o.photoKB);
    const photoUrl = Buffer.from(`data:image/jpeg;base64,${photo.toString('base64')}`);
    const photoHash = createHash('sha256').update(photo).digest('hex');
    const nProc = cluster ? Math.max(1, Math.min(4, o.processes ?? 2)) : 1;
    log(`照片 ${(photo.length / 1024).toFixed(0)} KB；${o.devices} 台设备 × ${o.uploads} 次上传；${nProc} 个平台进程，${cluster ? 'PostgreSQL' : 'SQLite'}`);

    const ports = await Promise.all(Array.from({ length: nProc }, () => freePort()));
    const bases = ports.map((p) => `http://127.0.0.1:${p}/devgw`);
    for (const p of ports) procs.push(startPlatform(p, env));
    await Promise.all(bases.map((b) => waitUp(b, deadline)));

    const okTimes = new Map<string, Set<string>>();
    const failedJobs: Job[] = [];
    const latencies: number[] = [];
    let answered = 0;
    let killedAfter: number | null = null;
    const killAt = o.kill ? Math.floor((o.devices * o.uploads) / 2) : -1;
    const baseOf = (sn: string) => bases[sns.indexOf(sn) % bases.length];
    const take = (m: FromSender) => {
      if ('done' in m || 'ready' in m) return;
      if (!m.ok) {
        failedJobs.push({ sn: m.sn, k: m.k, base: baseOf(m.sn) });
        return;
      }
      latencies.push(m.ms);
      if (!okTimes.has(m.sn)) okTimes.set(m.sn, new Set());
      okTimes.get(m.sn)!.add(m.time);
      answered++;
      if (answered === killAt && killedAfter === null) {
        killedAfter = answered;
        procs[0].kill('SIGKILL');
        log(`第 ${answered} 次成功上传后 SIGKILL 平台进程${nProc > 1 ? `（${nProc} 个中的一个）` : ''}`);
      }
    };

    const senders = Math.max(1, Math.min(o.senders ?? 4, o.devices));
    const workers = Array.from({ length: senders }, (_, w) => {
      const devices = sns.filter((_, i) => i % senders === w).map((sn) => ({ sn, base: baseOf(sn) }));
      const worker = new Worker(SENDER, { eval: true, workerData: { loadSender: true, devices, uploads: o.uploads, photoUrl: new Uint8Array(photoUrl), deadline } });
      const ready = new Promise<void>((ok, fail) => {
        worker.once('error', fail);
        const onReady = (m: FromSender) => {
          if (!('ready' in m)) return;
          worker.off('message', onReady);
          ok();
        };
        worker.on('message', onReady);
      });
      const done = new Promise<void>((ok, fail) => {
        worker.once('error', fail);
        worker.once('exit', () => ok());
      });
      worker.on('message', take);
      return { worker, ready, done };
    });
    await Promise.all(workers.map((w) => w.ready));
    const cpuNow = () => {
      const platform = procs.map((p) => cpuSeconds(p.pid));
      const main = procs.map((p) => mainThreadCpuSeconds(p.pid) ?? NaN);
      const tool = process.cpuUsage();
      return {
        main,
        platform: platform.every((x) => x !== null) ? platform.reduce((a, b) => a! + b!, 0) : null,
        database: cluster ? treeCpuSeconds(cluster.serverPid()) : null,
        tool: (tool.user + tool.system) / 1e6,
      };
    };
    const cpu0 = cpuNow();
    const t0 = performance.now();
    for (const w of workers) w.worker.postMessage('go');
    await Promise.all(workers.map((w) => w.done));
    const seconds = (performance.now() - t0) / 1000;
    const cpu1 = killedAfter === null ? cpuNow() : null;
    const cpu =
      cpu1 && cpu1.platform !== null && cpu0.platform !== null
        ? {
            platform: cpu1.platform - cpu0.platform,
            database: cpu1.database !== null && cpu0.database !== null ? cpu1.database - cpu0.database : null,
            tool: cpu1.tool - cpu0.tool,
            mainThreads: cpu1.main.map((x, i) => (x - cpu0.main[i]) / seconds),
          }
        : null;
    const firstPassOk = answered;

    // after a kill: restart the killed process and send what got no answer
    let resent = 0;
    if (killedAfter !== null) {
      await exited(procs[0]);
      procs[0] = startPlatform(ports[0], env);
      await waitUp(bases[0], deadline);
      for (const j of failedJobs.splice(0)) {
        if (Date.now() >= deadline) break;
        const m = await sendOne(j, photoUrl);
        take(m);
        if ('ok' in m && m.ok) resent++;
      }
    }
    for (const p of procs) p.kill('SIGTERM');
    await Promise.all(procs.map(exited));

    const rows = await readRows(file, cluster);
    let broken = 0;
    let images = 0;
    const held = new Map<string, number>();
    for (const r of rows) {
      let fine = true;
      try {
        JSON.parse(r.data);
      } catch {
        fine = false;
      }
      if (r.image) {
        images++;
        if (!isJpeg(r.image) || createHash('sha256').update(r.image).digest('hex') !== photoHash) fine = false;
      }
      const key = `${r.sn}|${r.measure_time}`;
      if (fine) held.set(key, (held.get(key) ?? 0) + 1);
      else broken++;
    }
    let lost = 0;
    for (const [sn, times] of okTimes) for (const t of times) if (!held.has(`${sn}|${t}`)) lost++;
    latencies.sort((a, b) => a - b);
    return {
      store: cluster ? 'postgres' : 'sqlite',
      processes: nProc,
      answeredOk: answered,
      failed: failedJobs.length,
      seconds,
      perSecond: firstPassOk / seconds,
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      p90: pct(latencies, 90),
      max: latencies.at(-1) ?? NaN,
      records: rows.length,
      images,
      lost,
      broken,
      duplicated: [...held.values()].reduce((s, n) => s + n - 1, 0),
      killedAfter,
      resent,
      cpu,
    };
  } finally {
    for (const p of procs) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function arg(name: string, dflt: number, max: number): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : dflt;
  return Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), max) : dflt;
}

if (isMainThread && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await runLoad({
    devices: arg('--devices', 50, 200),
    uploads: arg('--uploads', 20, 100),
    senders: arg('--senders', 4, 8),
    kill: process.argv.includes('--kill'),
    postgres: process.argv.includes('--postgres'),
    processes: arg('--processes', 2, 4),
    photoKB: 200,
    log: (s) => console.log(s),
  });
  console.log(
    [
      `成功上传 ${r.answeredOk} 次，失败 ${r.failed} 次${r.killedAfter !== null ? `（重启后补传 ${r.resent} 次）` : ''}`,
      `吞吐 ${r.perSecond.toFixed(1)} 次/秒（首轮 ${r.seconds.toFixed(1)} 秒），延迟 p50 ${r.p50.toFixed(0)} ms，p90 ${r.p90.toFixed(0)} ms，p99 ${r.p99.toFixed(0)} ms，最长 ${r.max.toFixed(0)} ms`,
      ...(r.cpu
        ? [
            `首轮 CPU：平台进程 ${r.cpu.platform.toFixed(1)} 秒（主线程忙 ${r.cpu.mainThreads.map((x) => `${Math.round(x * 100)}%`).join('、')}）${r.cpu.database !== null ? `，PostgreSQL ${r.cpu.database.toFixed(1)} 秒` : ''}，负载工具 ${r.cpu.tool.toFixed(1)} 秒（每次上传 ${((r.cpu.platform * 1000) / r.answeredOk).toFixed(2)}${r.cpu.database !== null ? ` + ${((r.cpu.database * 1000) / r.answeredOk).toFixed(2)}` : ''} + ${((r.cpu.tool * 1000) / r.answeredOk).toFixed(2)} ms）`,
          ]
        : []),
      `平台存有 ${r.records} 条记录、${r.images} 张原图；应答成功却缺失 ${r.lost} 条，不完整 ${r.broken} 条，重复 ${r.duplicated} 条`,
    ].join('\n'),
  );
  process.exit(r.lost === 0 && r.broken === 0 && r.duplicated === 0 ? 0 : 1);
}
