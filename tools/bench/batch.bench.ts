// The batch command as a user runs it: whole processes of the compiled command on generated
// JPEGs, written once into a temporary folder and kept there for later bench runs. Beside it,
// the floor it is measured against: the same photos decoded and reduced by libvips alone
// (yardstick.mjs), so that each batch figure is also given as a multiple of that floor.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { BenchCase } from '../bench';
import { DEFAULT_JOBS } from '../../cli/args';
import { renderCanopyPhoto } from '../sample/render-canopy';
// @ts-expect-error plain .mjs helper without types
import { CLI_MAIN, ensureCli } from '../../scripts/build-cli.mjs';

const DIR = join(tmpdir(), 'canopy-bench-batch-v2');
const YARDSTICK = fileURLToPath(new URL('./yardstick.mjs', import.meta.url));
const N = 200;
const DISTINCT = 10;
// about 4 MP, as a field camera's fisheye photo; the single-photo case at 3.9 MP
const W = 2304, H = 1728;
const W1 = 2272, H1 = 1704;
// copies of the single photo: a camera's photos share size, circle and lens
const COPIES = 90;
const LIMIT = 1600;

async function jpeg(w: number, h: number, seed: number, lai: number): Promise<Buffer> {
  // loaded only when the batch photos are made: libvips in the bench process slows every other
  // case by about 15 %, so it must not come in with the module
  const { default: sharp } = await import('sharp');
  const p = renderCanopyPhoto({ w, h, cx: w / 2 + 3, cy: h / 2 - 2, R: 0.49 * h, lai, seed, mode: 'fast' });
  return sharp(Buffer.from(p.data), { raw: { width: w, height: h, channels: 4 } }).removeAlpha().jpeg({ quality: 90 }).toBuffer();
}

/** The bench folder, made on first use: 200 JPEGs (10 distinct canopies), one 3.9 MP JPEG and 90 copies of it, a PNG bomb. */
async function photos(): Promise<string> {
  await ensureCli();
  const done = join(DIR, '.complete');
  if (existsSync(done)) return DIR;
  const many = join(DIR, 'many');
  mkdirSync(many, { recursive: true });
  for (let s = 0; s < DISTINCT; s++) {
    const bytes = await jpeg(W, H, s + 1, 1.5 + 0.2 * s);
    for (let k = s; k < N; k += DISTINCT) writeFileSync(join(many, `p${String(k).padStart(3, '0')}.jpg`), bytes);
  }
  const one = await jpeg(W1, H1, 3, 2.2);
  writeFileSync(join(DIR, 'one.jpg'), one);
  const copies = join(DIR, 'copies');
  mkdirSync(copies, { recursive: true });
  for (let k = 0; k < COPIES; k++) writeFileSync(join(copies, `c${String(k).padStart(3, '0')}.jpg`), one);
  writeFileSync(join(DIR, 'bomb.png'), pngDeclaring(30000, 30000));
  writeFileSync(done + '.tmp', '');
  renameSync(done + '.tmp', done);
  return DIR;
}

/** A PNG whose header declares width × height over a few hundred bytes of data. */
function pngDeclaring(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = ~0;
    for (const x of b) c = crcTable[(c ^ x) & 255] ^ (c >>> 8);
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(90001 * 4))), chunk('IEND', Buffer.alloc(0))]);
}

const hasTime = existsSync('/usr/bin/time');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Usage {
  /** peak resident memory in MB and CPU seconds (user + system) of the process and its threads;
   *  NaN without GNU time */
  mb: number;
  cpu: number;
}

/** One whole process of `node args…`, with its peak memory and CPU time. */
function runNode(args: string[], extraEnv: Record<string, string> = {}): Usage {
  const cmd = hasTime ? '/usr/bin/time' : process.execPath;
  const argv = hasTime ? ['-f', 'peak-kb %M cpu %U %S', process.execPath, ...args] : args;
  // with the allocator setting of `npm run analyze`: large buffers are mapped and given back
  // to the system when freed, instead of staying in the C heaps of the worker threads
  const env = { ...process.env, MALLOC_MMAP_THRESHOLD_: '131072', ...extraEnv };
  const r = spawnSync(cmd, argv, { encoding: 'utf8', maxBuffer: 1 << 26, env });
  if (r.status !== 0 && r.status !== 1) throw new Error(`the command failed (${r.status}): ${r.stderr.slice(-500)}`);
  const m = /peak-kb (\d+) cpu ([\d.]+) ([\d.]+)/.exec(r.stderr);
  return m ? { mb: Number(m[1]) / 1024, cpu: Number(m[2]) + Number(m[3]) } : { mb: NaN, cpu: NaN };
}

/** One whole process of the command. */
function run(args: string[]): Usage {
  return runNode([CLI_MAIN, ...args]);
}

/** The yardstick over the given photos, `jobs` at a time, reduced to `limit` (0: decoded only). */
function yardstick(limit: number, jobs: number, files: string[]): Usage {
  return runNode([YARDSTICK, String(limit), String(jobs), ...files], { UV_THREADPOOL_SIZE: String(jobs + 1) });
}

interface Figures {
  ms: number[];
  mb: number[];
  cpu: number[];
}

/** Records each run's wall time, memory and CPU time; after the last run keeps the figures the
 *  table lacks, over the timed runs (the first `warmup` runs left out), for the case's note
 *  (`note()`, printed under its row), and their medians under `key` for the cases that compare
 *  with them. */
const medians = new Map<string, { ms: number; cpu: number; mb: number }>();
function tracker(label: (f: Figures) => string, warmup: number, runs: number, key?: string) {
  const f: Figures = { ms: [], mb: [], cpu: [] };
  let text: string | undefined;
  const track = (once: () => Usage) => {
    const t0 = performance.now();
    const u = once();
    f.ms.push(performance.now() - t0);
    f.mb.push(u.mb);
    f.cpu.push(u.cpu);
    if (f.ms.length === warmup + runs) {
      const timed = { ms: f.ms.slice(warmup), mb: f.mb.slice(warmup), cpu: f.cpu.slice(warmup) };
      if (key) medians.set(key, { ms: median(timed.ms), cpu: median(timed.cpu), mb: median(timed.mb) });
      text = label(timed);
    }
  };
  return Object.assign(track, { note: () => text });
}

/** The batch's medians as multiples of the yardstick's, when it ran before. */
function against(key: string, f: Figures): string {
  const y = medians.get(key);
  if (!y) return '';
  return `; ${(median(f.ms) / y.ms).toFixed(1)}× the yardstick's wall time, ${(median(f.cpu) / y.cpu).toFixed(1)}× its CPU time`;
}

const cpuOf = (f: Figures) => `CPU ${median(f.cpu).toFixed(2)} s`;

// the command's default number of workers; the yardstick decodes on every core, its own best
const jobs = DEFAULT_JOBS;
const cores = availableParallelism();
const copyFiles = (dir: string) => readdirSync(join(dir, 'copies')).sort().map((f) => join(dir, 'copies', f));

const manyRuns = 3;
const manyTrack = tracker(
  (f) => `→ ${(N / (median(f.ms) / 1000)).toFixed(1)} photos/s (median), ${cpuOf(f)}, peak ${median(f.mb).toFixed(0)} MB = ${(median(f.mb) / jobs).toFixed(0)} MB per worker with ${jobs} workers`,
  1,
  manyRuns,
);
const copiesRuns = 5;
const copiesYardTrack = tracker((f) => `→ ${cpuOf(f)}, ${((median(f.cpu) / COPIES) * 1000).toFixed(0)} ms per photo, peak ${median(f.mb).toFixed(0)} MB`, 1, copiesRuns, 'copies');
const copiesTrack = tracker(
  (f) =>
    `→ ${cpuOf(f)}, ${((median(f.cpu) / COPIES) * 1000).toFixed(0)} ms per photo, peak ${median(f.mb).toFixed(0)} MB = ${(median(f.mb) / jobs).toFixed(0)} MB per worker with ${jobs} workers` +
    against('copies', f),
  1,
  copiesRuns,
);
const oneYardTrack = tracker((f) => `→ ${cpuOf(f)}, peak ${median(f.mb).toFixed(0)} MB`, 1, 9, 'one');
const oneDefaultTrack = tracker((f) => `→ ${cpuOf(f)}, peak ${median(f.mb).toFixed(0)} MB` + against('one', f), 1, 9);
const oneTrack = tracker((f) => `→ peak ${median(f.mb).toFixed(0)} MB`, 1, 9);
const bombTrack = tracker((f) => `→ peak ${median(f.mb).toFixed(0)} MB`, 1, 5);

const cases: BenchCase<string>[] = [
  {
    name: `batch yardstick: node + libvips decode of one ${W1}×${H1} JPEG, whole process`,
    runs: 9,
    warmup: 1,
    setup: photos,
    fn: (dir) => oneYardTrack(() => yardstick(0, 1, [join(dir, 'one.jpg')])),
    note: oneYardTrack.note,
  },
  {
    name: `batch: one ${W1}×${H1} JPEG, default limit, whole process`,
    runs: 9,
    warmup: 1,
    setup: photos,
    fn: (dir) => oneDefaultTrack(() => run([join(dir, 'one.jpg')])),
    note: oneDefaultTrack.note,
  },
  {
    name: `batch: one ${W1}×${H1} JPEG, --max 0, whole process`,
    runs: 9,
    warmup: 1,
    setup: photos,
    fn: (dir) => oneTrack(() => run(['--max', '0', join(dir, 'one.jpg')])),
    note: oneTrack.note,
  },
  {
    name: `batch yardstick: libvips decode + reduce to ${LIMIT} px, ${COPIES} copies, ${cores} at a time`,
    runs: copiesRuns,
    warmup: 1,
    setup: photos,
    fn: (dir) => copiesYardTrack(() => yardstick(LIMIT, cores, copyFiles(dir))),
    note: copiesYardTrack.note,
  },
  {
    name: `batch: ${COPIES} copies of one ${W1}×${H1} JPEG, default limit, ${jobs} jobs`,
    runs: copiesRuns,
    warmup: 1,
    setup: photos,
    fn: (dir) => copiesTrack(() => run(['--jsonl', join(dir, 'copies')])),
    note: copiesTrack.note,
  },
  {
    name: `batch: ${N} JPEGs ${W}×${H}, default limit, ${jobs} jobs, whole process`,
    runs: manyRuns,
    warmup: 1,
    setup: photos,
    fn: (dir) => manyTrack(() => run(['--jsonl', join(dir, 'many')])),
    note: manyTrack.note,
  },
  {
    name: 'batch: PNG declaring 30000×30000, refused, whole process',
    runs: 5,
    warmup: 1,
    setup: photos,
    fn: (dir) => bombTrack(() => run([join(dir, 'bomb.png')])),
    note: bombTrack.note,
  },
];

export default cases;
