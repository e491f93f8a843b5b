// Installs the dev dependencies on first use (a fresh clone has no node_modules),
// or again when package-lock.json is newer than the last install.
// Run as a script (`node scripts/ensure-deps.mjs [--quiet]`) or call ensureDeps() from another one.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

/** Runs `npm ci` when the installed modules are missing or older than the lock file; quiet
 *  sends npm's own output nowhere (its errors still reach standard error). */
export function ensureDeps({ quiet = false } = {}) {
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (stale) {
    if (!quiet) console.log('正在安装依赖（首次运行）…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps({ quiet: process.argv.includes('--quiet') });
