// Installs the dev dependencies on first use (a fresh clone has no node_modules),
// or again when package-lock.json is newer than the last install.
// Run as a script (`node scripts/ensure-deps.mjs [--quiet]`) or call ensureDeps() from another one.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

/**
 * The oldest Node.js the project runs on, from package.json's "engines" (">=20.19" → [20, 19, 0]),
 * and whether `version` ("20.18.1", with or without the leading v) is older than it.
 */
export function nodeOlderThan(version, range) {
  const want = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(String(range).trim());
  if (!want) return false;
  const have = String(version).replace(/^v/, '').split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < 3; i++) {
    const w = Number(want[i + 1] ?? 0);
    const h = have[i] ?? 0;
    if (h !== w) return h < w;
  }
  return false;
}

/** Stops with a plain message on a Node.js older than the project needs (npm only warns). */
function checkNode() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node;
  if (range && nodeOlderThan(process.versions.node, range)) {
    console.error(`需要 Node.js ${range.replace('>=', '')} 或更新的版本，本机是 ${process.version}：请先升级 Node.js，再运行 npm start / npm test。`);
    process.exit(1);
  }
}

/** Runs `npm ci` when the installed modules are missing or older than the lock file; quiet
 *  sends npm's own output nowhere (its errors still reach standard error). */
export function ensureDeps({ quiet = false } = {}) {
  checkNode();
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (stale) {
    if (!quiet) console.log('正在安装依赖（首次运行）…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps({ quiet: process.argv.includes('--quiet') });
