// The batch command as a user runs it: whole processes of the compiled command on generated
// JPEGs, written once into a temporary folder and kept there for later bench runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { BenchCase } from '../bench';
import { renderCanopyPhoto } from '../sample/render-canopy';
// @ts-expect-error plain .mjs helper without types
import { CLI_MAIN, ensureCli } from '../../scripts/build-cli.mjs';

const DIR = join(tmpdir(), 'canopy-bench-batch-v1');
const N = 200;
const DISTINCT = 10;
// about 4 MP, as a field camera's fisheye photo; the single-photo case at 3.9 MP
const W = 2304, H = 1728;
const W1 = 2272, H1 = 1704;

async function jpeg(w: number, h: number, seed: number, lai: number): Promise<Buffer> {
  // loaded only when the batch photos are made: libvips in the bench process slows every other
  // case by about 15 %, so it must not come in with the module
  const { default: sharp } = await import('sharp');
  const p = renderCanopyPhoto({ w, h, cx: w / 2 + 3, cy: h / 2 - 2, R: 0.49 * h, lai, seed, mode: 'fast' });
  return sharp(Buffer.from(p.data), { raw: { width: w, height: h, channels: 4 } }).removeAlpha().jpeg({ quality: 90 }).toBuffer();
}

/** The bench folder, made on first use: 200 JPEGs (10 distinct canopies), one 3.9 MP JPEG, a PNG bomb. */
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
  writeFileSync(join(DIR, 'one.jpg'), await jpeg(W1, H1, 3, 2.2));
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

/** One whole process of the command; returns its peak resident memory in MB (NaN without GNU time). */
function run(args: string[]): number {
  const cmd = hasTime ? '/usr/bin/time' : process.execPath;
  const argv = hasTime ? ['-f', 'peak-kb %M', process.execPath, CLI_MAIN, ...args] : [CLI_MAIN, ...args];
  // with the allocator setting of `npm run analyze`: large buffers are mapped and given back
  // to the system when freed, instead of staying in the C heaps of the worker threads
  const env = { ...process.env, MALLOC_MMAP_THRESHOLD_: '131072' };
  const r = spawnSync(cmd, argv, { encoding: 'utf8', maxBuffer: 1 << 26, env });
  if (r.status !== 0 && r.status !== 1) throw new Error(`the command failed (${r.status}): ${r.stderr.slice(-500)}`);
  const m = /peak-kb (\d+)/.exec(r.stderr);
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Records each run's memory and wall time; after the last run prints the figures the table
 *  lacks, over the timed runs (the first `warmup` runs left out). */
function tracker(label: (ms: number[], mb: number[]) => string, warmup: number, runs: number) {
  const ms: number[] = [];
  const mb: number[] = [];
  return (args: string[]) => {
    const t0 = performance.now();
    mb.push(run(args));
    ms.push(performance.now() - t0);
    if (ms.length === warmup + runs) console.log('  ' + label(ms.slice(warmup), mb.slice(warmup)));
  };
}

const jobs = availableParallelism();
const manyRuns = 3;
const manyTrack = tracker(
  (ms, mb) => `→ ${(N / (median(ms) / 1000)).toFixed(1)} photos/s (median), peak ${median(mb).toFixed(0)} MB = ${(median(mb) / jobs).toFixed(0)} MB per worker with ${jobs} workers`,
  1,
  manyRuns,
);
const oneTrack = tracker((_ms, mb) => `→ peak ${median(mb).toFixed(0)} MB`, 1, 9);
const bombTrack = tracker((_ms, mb) => `→ peak ${median(mb).toFixed(0)} MB`, 1, 5);

const cases: BenchCase<string>[] = [
  {
    name: `batch: one ${W1}×${H1} JPEG, --max 0, whole process`,
    runs: 9,
    warmup: 1,
    setup: photos,
    fn: (dir) => oneTrack(['--max', '0', join(dir, 'one.jpg')]),
  },
  {
    name: `batch: ${N} JPEGs ${W}×${H}, default limit, ${jobs} jobs, whole process`,
    runs: manyRuns,
    warmup: 1,
    setup: photos,
    fn: (dir) => manyTrack(['--jsonl', join(dir, 'many')]),
  },
  {
    name: 'batch: PNG declaring 30000×30000, refused, whole process',
    runs: 5,
    warmup: 1,
    setup: photos,
    fn: (dir) => bombTrack([join(dir, 'bomb.png')]),
  },
];

export default cases;
