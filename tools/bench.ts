// npm run bench: medians over several runs of fixed, generated inputs.
// Each tools/bench/*.bench.ts exports a list of cases; `npm run bench -- name` filters by name.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';

export interface BenchCase<C = unknown> {
  name: string;
  /** runs timed (default 9); one untimed warm-up run precedes them unless warmup is false */
  runs?: number;
  warmup?: boolean;
  /** builds the fixed input once; not timed */
  setup?: () => C | Promise<C>;
  /** called before each timed run, not timed (e.g. to clear a cache for a cold measurement) */
  before?: (ctx: C) => void;
  fn: (ctx: C) => unknown | Promise<unknown>;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function fmtMs(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4);
}

async function main() {
  const filter = process.argv.slice(2).join(' ').toLowerCase();
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
  const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
  console.log('case'.padEnd(58) + 'median ms'.padStart(12) + 'min ms'.padStart(12) + '  runs');
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: BenchCase<any>[] };
    for (const c of mod.default) {
      if (filter && !c.name.toLowerCase().includes(filter)) continue;
      const ctx = c.setup ? await c.setup() : undefined;
      const runs = c.runs ?? 9;
      if (c.warmup !== false) {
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
      console.log(c.name.padEnd(58) + fmtMs(median(times)).padStart(12) + fmtMs(Math.min(...times)).padStart(12) + `  ${runs}`);
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
