import { defineConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain .mjs helper without types
import { findChromium } from './scripts/find-chromium.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4599);

// The platform under /devgw starts every run on an empty data folder of its own (a fixed one would
// carry the accounts and records of earlier runs into this one), removed when the run ends. The
// workers load this file too; they inherit the folder through the environment and leave it alone.
if (!process.env.CANOPY_E2E_DATA) {
  const dir = mkdtempSync(join(tmpdir(), 'canopy-e2e-data-'));
  process.env.CANOPY_E2E_DATA = dir;
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 1400, height: 900 },
    launchOptions: {
      executablePath: (findChromium() as string | null) ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `npx tsx server/serve.ts --plain --port ${PORT}`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    // the platform under /devgw keeps its data apart from the project's own data/ folder
    env: { CANOPY_DATA: process.env.CANOPY_E2E_DATA },
    timeout: 30_000,
  },
});
