// The algorithm module is a classic script that registers CanopyCore (older builds: Core).
// The page reaches it only through here; pure code receives it as an argument.
import type { CoreApi } from '../../canopy-core/index';

export type { CoreApi };

export function findCore(): CoreApi | null {
  const g = globalThis as unknown as { CanopyCore?: CoreApi; Core?: CoreApi };
  return g.CanopyCore ?? g.Core ?? null;
}

let cached: CoreApi | null = null;

/** The module found at start-up. Callers run only after start-up found it. */
export function core(): CoreApi {
  if (!cached) cached = findCore();
  if (!cached) throw new Error('核心算法模块 canopy-core 未加载');
  return cached;
}
