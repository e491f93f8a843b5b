// Which store the platform runs on: PostgreSQL when CANOPY_DB holds a postgres:// address,
// else the SQLite file platform.sqlite in the data folder (CANOPY_DATA, default data/).
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { openPgStore } from './pg-store';
import { openSqliteStore } from './sqlite-store';
import type { PlatformStore } from './store';

const PROJECT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The data folder: CANOPY_DATA, else data/ in the project. */
export function dataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const d = env.CANOPY_DATA?.trim();
  return d ? resolve(d) : join(PROJECT, 'data');
}

export function isPostgresUrl(v: string | undefined): v is string {
  return !!v && /^postgres(ql)?:\/\//i.test(v.trim());
}

export async function openStore(env: NodeJS.ProcessEnv = process.env): Promise<PlatformStore> {
  if (isPostgresUrl(env.CANOPY_DB)) return openPgStore(env.CANOPY_DB.trim());
  return openSqliteStore(join(dataFolder(env), 'platform.sqlite'));
}
