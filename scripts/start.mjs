// npm start: install on first run, build the page, serve it and print the address.
import { execSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' });
execSync('npx vite build --logLevel warn && npx vite build --config vite.core.config.ts --logLevel warn', { cwd: root, stdio: 'inherit', shell: '/bin/bash' });
const child = spawn('npx', ['tsx', 'server/serve.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
