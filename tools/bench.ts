// npm run bench: medians over several runs of fixed, generated inputs.
// Each tools/bench/*.bench.ts exports a list of cases; `npm run bench -- name` filters by name.
//
// Wall-clock time on a shared machine swings by tens of percent from one process to the next,
// so two repeatable measures sit beside it:
//   --runs=N --warmup=N   override every case's timed and untimed run counts
//   --each                print every timed run, to see whether the JIT has settled
//   --exact               the name given is a case's whole name (a name may contain another's)
//   --instructions        count the instructions of one run under valgrind: each matching case is
//                         run in two child processes (warm-ups + A runs, warm-ups + B runs) and the
//                         difference of their totals is divided by B − A, so start-up, module loading,
//                         setup and warm-up cancel out. Slow (valgrind runs ~50× slower); needs
//                         valgrind, because this VM offers no hardware counters to `perf stat`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';

export interface BenchCase<C = unknown> {
  name: string;
  /** runs timed (default 9) */
  runs?: number;
  /** untimed runs before the timed ones, so the JIT has optimised the hot loops (default 3;
   *  false for none, true for the default) */
  warmup?: boolean | number;
  /** builds the fixed input once; not timed */
  setup?: () => C | Promise<C>;
  /** called before each timed run, not timed (e.g. to clear a cache for a cold measurement) */
  before?: (ctx: C) => void;
  fn: (ctx: C) => unknown | Promise<unknown>;
  /** figures the table's row lacks (memory, CPU, a ratio), printed under the row after the runs */
  note?: () => string | undefined;
}

const DEFAULT_WARMUP = 3;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function fmtMs(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4);
}

interface Options {
  filter: string;
  runs?: number;
  warmup?: number;
  each: boolean;
  /** the filter is a case's whole name, not part of it (the counted child processes) */
  exact: boolean;
  instructions: boolean;
  /** instruction mode: the (A, B) run counts of the two child processes */
  pair: [number, number];
}

function parseArgs(argv: string[]): Options {
  const words: string[] = [];
  const o: Options = { filter: '', each: false, exact: false, instructions: false, pair: [1, 3] };
  const count = (v: string, flag: string): number => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} needs a whole number ≥ 0, got "${v}"`);
    return n;
  };
  for (const a of argv) {
    const m = /^--([a-z]+)(?:=(.*))?$/.exec(a);
    if (!m) {
      words.push(a);
      continue;
    }
    const [, key, val = ''] = m;
    if (key === 'runs') o.runs = count(val, '--runs');
    else if (key === 'warmup') o.warmup = count(val, '--warmup');
    else if (key === 'each') o.each = true;
    else if (key === 'exact') o.exact = true;
    else if (key === 'instructions') {
      o.instructions = true;
      if (val) {
        const [a1, b1] = val.split(',').map((v) => count(v, '--instructions'));
        if (!(b1 > a1)) throw new Error('--instructions=A,B needs B > A');
        o.pair = [a1, b1];
      }
    } else throw new Error(`unknown option --${key}`);
  }
  o.filter = words.join(' ').toLowerCase();
  return o;
}

function warmupOf(c: BenchCase<any>, o: Options): number {
  if (o.warmup !== undefined) return o.warmup;
  if (c.warmup === false) return 0;
  if (typeof c.warmup === 'number') return c.warmup;
  return DEFAULT_WARMUP;
}

async function loadCases(): Promise<BenchCase<any>[]> {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
  const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
  const all: BenchCase<any>[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: BenchCase<any>[] };
    all.push(...mod.default);
  }
  return all;
}

async function timeCases(cases: BenchCase<any>[], o: Options): Promise<void> {
  console.log('case'.padEnd(58) + 'median ms'.padStart(12) + 'min ms'.padStart(12) + '  runs');
  for (const c of cases) {
    const ctx = c.setup ? await c.setup() : undefined;
    const runs = o.runs ?? c.runs ?? 9;
    for (let k = warmupOf(c, o); k > 0; k--) {
      c.before?.(ctx);
      await c.fn(ctx);
    }
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      c.before?.(ctx);
      const t0 = performance.now();
      await c.fn(ctx);
      times.push(performance.now() - t0);
    }
    if (runs === 0) continue;
    console.log(c.name.padEnd(58) + fmtMs(median(times)).padStart(12) + fmtMs(Math.min(...times)).padStart(12) + `  ${runs}`);
    if (o.each) console.log('  ' + times.map(fmtMs).join(' '));
    const note = c.note?.();
    if (note) console.log('  ' + note);
  }
}

/** Total instructions of this script run under valgrind with the given arguments. */
function instructionsOf(args: string[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'bench-ir-'));
  try {
    const out = join(dir, 'cg.out');
    const self = fileURLToPath(import.meta.url);
    // --smc-check: V8 writes and rewrites machine code on the heap; valgrind must notice.
    const r = spawnSync(
      'valgrind',
      ['--tool=cachegrind', '--cache-sim=no', '--smc-check=all-non-file', `--cachegrind-out-file=${out}`,
        // one thread for V8: no concurrent compilation or marking, whose timing under valgrind
        // would otherwise decide which runs pay for optimising and collecting
        process.execPath, '--single-threaded', ...process.execArgv, self, ...args],
      { encoding: 'utf8', maxBuffer: 1 << 26 },
    );
    if (r.error) throw new Error(`valgrind could not be started (${r.error.message}); install it (apt-get install valgrind)`);
    if (r.status !== 0) throw new Error(`the counted run failed:\n${r.stderr.slice(-2000)}`);
    const m = /^summary:\s+(\d+)/m.exec(readFileSync(out, 'utf8'));
    if (!m) throw new Error('no instruction total in the valgrind output');
    return Number(m[1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function fmtCount(n: number): string {
  return (n / 1e6).toFixed(1) + ' M';
}

function countCases(cases: BenchCase<any>[], o: Options): void {
  const [a, b] = o.pair;
  console.log('case'.padEnd(58) + 'instructions / run'.padStart(20) + `  (runs ${a} vs ${b})`);
  for (const c of cases) {
    // the whole name as the filter picks this case alone (names are unique; a name may contain
    // another's, so the child compares them whole)
    const base = [c.name, '--exact', `--warmup=${warmupOf(c, o)}`];
    const ia = instructionsOf([...base, `--runs=${a}`]);
    const ib = instructionsOf([...base, `--runs=${b}`]);
    console.log(c.name.padEnd(58) + fmtCount((ib - ia) / (b - a)).padStart(20));
  }
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  const all = await loadCases();
  const cases = all.filter((c) => !o.filter || (o.exact ? c.name.toLowerCase() === o.filter : c.name.toLowerCase().includes(o.filter)));
  if (o.instructions) countCases(cases, o);
  else await timeCases(cases, o);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
