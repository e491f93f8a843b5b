// The batch command compiled to plain JavaScript (dist-cli/analyze.mjs and its worker), so that
// `npm run analyze` starts with node alone. `node scripts/build-cli.mjs` builds it; ensureCli()
// builds it only when it is missing or older than any of its sources.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CLI_DIR = join(root, 'dist-cli');
export const CLI_MAIN = join(CLI_DIR, 'analyze.mjs');
const OUTPUTS = ['analyze.mjs', 'worker.mjs'];
// the folders the command's code comes from, and the files that change how it is built
const SOURCE_DIRS = ['cli', 'src', 'canopy-core'];
const BUILD_FILES = ['package-lock.json', 'scripts/build-cli.mjs', 'tsconfig.json'];

function newestSource() {
  let newest = 0;
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.ts')) newest = Math.max(newest, statSync(p).mtimeMs);
    }
  };
  for (const d of SOURCE_DIRS) walk(join(root, d));
  for (const f of BUILD_FILES) if (existsSync(join(root, f))) newest = Math.max(newest, statSync(join(root, f)).mtimeMs);
  return newest;
}

/** True when every output exists and is newer than every source. */
export function cliIsFresh() {
  const outs = OUTPUTS.map((f) => join(CLI_DIR, f));
  if (!outs.every((f) => existsSync(f))) return false;
  const oldest = Math.min(...outs.map((f) => statSync(f).mtimeMs));
  return oldest >= newestSource();
}

/** Compiles the command. Written to a private folder first, then moved into place, so that a
 *  run starting meanwhile (or a second build) never reads a half-written file. */
export async function buildCli() {
  const { build } = await import('esbuild');
  const tmp = join(CLI_DIR, `.build-${process.pid}-${Date.now()}`);
  mkdirSync(tmp, { recursive: true });
  try {
    await build({
      absWorkingDir: root,
      entryPoints: { analyze: 'cli/analyze.ts', worker: 'cli/worker.ts' },
      outdir: tmp,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // the image decoder is a native module, loaded from node_modules at run time
      external: ['sharp'],
      logLevel: 'warning',
    });
    for (const f of OUTPUTS) renameSync(join(tmp, f), join(CLI_DIR, f));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** Builds the command unless it is up to date. */
export async function ensureCli() {
  if (!cliIsFresh()) await buildCli();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildCli();
