import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Scene } from './scenes';

const dir = mkdtempSync(join(tmpdir(), 'validate-cache-'));
process.env.VALIDATE_CACHE = dir;
const { loadOrRender, sceneKey } = await import('./cache');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const scene = (seed: number): Scene => ({
  id: 'tiny', kind: 'random', label: 'tiny', analysis: {},
  shape: { w: 64, h: 48, cx: 31.5, cy: 23.5, R: 22, lai: 1, seed, ss: 1 },
});

describe('scene cache', () => {
  it('renders once, then reuses; another shape renders afresh and replaces the old files', () => {
    const a = loadOrRender(scene(1));
    expect(a.rendered).toBe(true);
    const again = loadOrRender(scene(1));
    expect(again.rendered).toBe(false);
    expect(again.truth).toEqual(a.truth);
    expect(sceneKey(scene(2))).not.toBe(sceneKey(scene(1)));
    const b = loadOrRender(scene(2));
    expect(b.rendered).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([`${sceneKey(scene(2))}.json`, `${sceneKey(scene(2))}.png`]);
  });
});
