// The user's camera profiles kept by the desktop host, in the data folder, so that they outlive
// the browser's own store. The page sends its whole list; each entry is checked before it is kept.
import { join } from 'node:path';
import { checkProfile, type CameraProfile } from '../../src/engine/circle/camera-profiles';
import { readJson, writeJsonAtomic } from './atomic';

/** Most profiles kept: far more cameras than one user owns, few enough to bound the file. */
export const MAX_PROFILES = 200;

export interface ProfileStore {
  ops: {
    list: () => Promise<CameraProfile[]>;
    save: (args: unknown[]) => Promise<CameraProfile[]>;
  };
}

function usable(v: unknown): CameraProfile[] {
  return Array.isArray(v) ? v.map(checkProfile).filter((p): p is CameraProfile => p !== null).slice(0, MAX_PROFILES) : [];
}

export function createProfileStore(dataDir: string): ProfileStore {
  const file = join(dataDir, 'camera-profiles.json');
  // one write at a time, in the order the page sent them
  let chain: Promise<unknown> = Promise.resolve();
  return {
    ops: {
      list: async () => usable(await readJson(file)),
      save: (args) => {
        if (!Array.isArray(args[0])) return Promise.reject(new Error('需要档案列表'));
        const list = usable(args[0]);
        const next = chain.then(() => writeJsonAtomic(file, list)).then(() => list);
        chain = next.catch(() => undefined);
        return next;
      },
    },
  };
}
