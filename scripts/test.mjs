// npm test: type-check, unit tests, build, then browser tests in the system Chromium.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureFfmpeg } from './ensure-ffmpeg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd) => {
  console.log(`\n> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit', shell: '/bin/bash' });
};
try {
  run('node scripts/ensure-deps.mjs');
  const chromium = ensureChromium();
  ensureFfmpeg();
  run('npx tsc -p canopy-core/tsconfig.json && npx tsc -p src/engine/tsconfig.json && npx tsc -p tsconfig.json');
  run('npm run --silent lint:deps');
  run('npx vitest run');
  run('npx vite build --logLevel warn && npx vite build --config vite.core.config.ts --logLevel warn');
  process.env.CHROMIUM_PATH = chromium;
  run('npx playwright test');
} catch (e) {
  process.exit(typeof e.status === 'number' ? e.status : 1);
}
