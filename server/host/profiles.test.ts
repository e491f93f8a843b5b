import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createProfileStore, MAX_PROFILES } from './profiles';

const P = { name: '5D', make: 'Canon', model: 'Canon EOS 5D', cx: 0.5, cy: 0.5, r: 0.47, lens: 'sigma-8', frame: 'circular' };

describe('the host store of camera profiles', () => {
  it('keeps the checked entries of the page\'s list for the next start, and refuses what is no list', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'canopy-prof-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const a = createProfileStore(dir);
    expect(await a.ops.list()).toEqual([]);
    const kept = await a.ops.save([[P, { name: 'x' }, 'junk', { ...P, name: '<b>', r: 0 }]]);
    expect(kept.map((p) => p.name)).toEqual(['5D']);
    // a new start reads the same list back
    expect((await createProfileStore(dir).ops.list()).map((p) => p.model)).toEqual(['Canon EOS 5D']);
    await expect(a.ops.save(['not a list'])).rejects.toThrow();
    // a damaged file reads as none; an oversized list is cut
    await writeFile(join(dir, 'camera-profiles.json'), '{oops');
    expect(await a.ops.list()).toEqual([]);
    await a.ops.save([Array.from({ length: MAX_PROFILES + 5 }, (_, i) => ({ ...P, name: `c${i}` }))]);
    expect(JSON.parse(await readFile(join(dir, 'camera-profiles.json'), 'utf8'))).toHaveLength(MAX_PROFILES);
  });
});
