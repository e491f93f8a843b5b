// The user's camera profiles for the batch command: the file --profiles names, else the one the
// desktop host keeps in its data folder (CANOPY_DATA, or data/ under the project), when it exists.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { parseProfiles, type CameraProfile } from '../src/engine/circle/camera-profiles';

/** The host's file of camera profiles under a data folder. */
export const PROFILES_FILE = 'camera-profiles.json';

export type ProfilesRead = { ok: true; profiles: CameraProfile[]; file: string | null } | { ok: false; error: string };

/**
 * Reads the profiles. A file named on the command line must be readable JSON; the host's own
 * file is read only when present, and a damaged one counts as none (the host rewrites it whole).
 */
export function readProfiles(named: string | null, root: string, env: NodeJS.ProcessEnv = process.env): ProfilesRead {
  if (named !== null) {
    let text: string;
    try {
      text = readFileSync(named, 'utf8');
    } catch (e) {
      return { ok: false, error: `无法读取相机档案文件 ${named}：${(e as Error).message}` };
    }
    try {
      if (!Array.isArray(JSON.parse(text))) throw new Error('不是档案列表');
    } catch (e) {
      return { ok: false, error: `相机档案文件 ${named} 不是档案列表（JSON 数组）：${(e as Error).message}` };
    }
    return { ok: true, profiles: parseProfiles(text), file: named };
  }
  const d = env.CANOPY_DATA ?? 'data';
  const file = join(isAbsolute(d) ? d : resolve(root, d), PROFILES_FILE);
  if (!existsSync(file)) return { ok: true, profiles: [], file: null };
  try {
    return { ok: true, profiles: parseProfiles(readFileSync(file, 'utf8')), file };
  } catch {
    return { ok: true, profiles: [], file: null };
  }
}
