// npm run validate [-- --json] [--only TEXT] [--jobs N] [--strict]: renders (or reuses from the
// cache) the fixed set of synthetic scenes, runs each through the batch command's analysis with
// its defaults plus the options the scene asks for, and prints truth against result with the
// worst error per quantity and a pass/fail column. --json prints the same as one JSON document;
// --strict exits with 1 when any check fails.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { analyzePhoto } from '../../cli/analyze-photo';
import { CLI_DEFAULTS, type CliOptions } from '../../cli/args';
import { decodeImage } from '../../cli/decode';
import { isCached, loadOrRender } from './cache';
import { SCENES, type Scene, type SceneAnalysis } from './scenes';
import { checksFor, errorsOf, type Check, type Errors, type SceneResult } from './targets';
import { formatTable } from './table';

export interface SceneOutcome {
  id: string;
  kind: Scene['kind'];
  label: string;
  analysis: SceneAnalysis;
  /** options the scene asks for that the batch command does not take yet */
  ignored: string[];
  truth: ReturnType<typeof loadOrRender>['truth'];
  result: SceneResult | null;
  error?: string;
  errors: Errors | null;
  checks: Check[];
  pass: boolean;
}

const IDEAL_LENSES = new Set(['equidistant', 'equisolid', 'orthographic', 'stereographic']);

/**
 * The batch command's options for a scene: its defaults, then each option of the scene the
 * command knows (looked up among the fields of its defaults, so options it gains later are
 * passed on as they arrive). A lens goes to `lens` when the command has it, else an ideal model
 * goes to `proj`. Returns the options and the names of the scene's options left out.
 */
export function cliOptionsFor(a: SceneAnalysis): { options: CliOptions; ignored: string[] } {
  const o = { ...CLI_DEFAULTS, paths: [] } as CliOptions & Record<string, unknown>;
  const has = (k: string) => Object.prototype.hasOwnProperty.call(CLI_DEFAULTS, k);
  const ignored: string[] = [];
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined) continue;
    if (k === 'lens') {
      if (has('lens')) o.lens = v;
      else if (IDEAL_LENSES.has(String(v))) o.proj = String(v);
      else ignored.push(`lens=${v}`);
      if (has('lens') && IDEAL_LENSES.has(String(v))) o.proj = String(v);
    } else if (has(k)) {
      o[k] = v;
    } else {
      ignored.push(`${k}=${v}`);
    }
  }
  return { options: o, ignored };
}

function parse(argv: string[]): { json: boolean; only: string | null; jobs: number; strict: boolean } {
  const out = { json: false, only: null as string | null, jobs: 3, strict: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--json') out.json = true;
    else if (a === '--strict') out.strict = true;
    else if (a === '--only') out.only = argv[++i] ?? '';
    else if (a === '--jobs') out.jobs = Math.max(1, Math.min(8, Number(argv[++i]) || 1));
    else throw new Error(`unknown option ${a}`);
  }
  return out;
}

/** Renders the missing scenes in up to `jobs` child processes. */
async function renderMissing(scenes: Scene[], jobs: number, log: (s: string) => void): Promise<void> {
  const todo = scenes.filter((s) => !isCached(s)).map((s) => s.id);
  if (todo.length === 0) return;
  log(`rendering ${todo.length} scene(s) with ${jobs} process(es) …`);
  const script = fileURLToPath(new URL('./render-one.ts', import.meta.url));
  const worker = async (): Promise<void> => {
    for (;;) {
      const id = todo.shift();
      if (!id) return;
      await new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, [...process.execArgv, script, id], { stdio: ['ignore', 'ignore', 'pipe'] });
        child.stderr.on('data', (d: Buffer) => log(d.toString().trimEnd()));
        child.on('error', reject);
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`rendering ${id} failed (exit ${code})`))));
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, todo.length) }, worker));
}

/** Analyses one cached scene. */
export function runScene(scene: Scene): SceneOutcome {
  const cached = loadOrRender(scene);
  const { options, ignored } = cliOptionsFor(scene.analysis);
  const img = decodeImage(new Uint8Array(readFileSync(cached.file)));
  const res = analyzePhoto(cached.file, img, options, new Date('2026-06-21T04:00:00Z'));
  const base = { id: scene.id, kind: scene.kind, label: scene.label, analysis: scene.analysis, ignored, truth: cached.truth };
  if (!res.ok) return { ...base, result: null, error: res.error, errors: null, checks: [], pass: false };
  // the analysis reports the circle in processing pixels; the truth is in the photo's
  const k = res.srcW / res.w;
  const result: SceneResult = { laiE: res.laiE, lai: res.lai, ci: res.ci, mla: res.mla, cx: res.cx * k, cy: res.cy * k, R: res.R * k, circle: res.circle };
  const checks = checksFor(scene.kind, cached.truth, result, !!scene.shape.crowns);
  return { ...base, result, errors: errorsOf(cached.truth, result), checks, pass: checks.every((c) => c.pass) };
}

async function main(): Promise<void> {
  const args = parse(process.argv.slice(2));
  const scenes = SCENES.filter((s) => !args.only || s.id.includes(args.only));
  const log = (s: string) => process.stderr.write(`${s}\n`);
  await renderMissing(scenes, args.jobs, log);
  const outcomes = scenes.map(runScene);
  if (args.json) process.stdout.write(`${JSON.stringify({ scenes: outcomes }, null, 1)}\n`);
  else process.stdout.write(formatTable(outcomes));
  if (args.strict && outcomes.some((o) => !o.pass)) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 2;
  });
}
