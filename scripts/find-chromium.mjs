// Locates a Chromium binary: $CHROMIUM_PATH, else the first chromium-like program on PATH.
// Debian's /usr/bin/chromium is a shell wrapper; the real binary beside it starts cleaner.
import { existsSync } from 'node:fs';
import { join, delimiter } from 'node:path';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}
