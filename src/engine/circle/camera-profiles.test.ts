import { describe, expect, it } from 'vitest';
import { CAMERA_PROFILES, checkProfile, matchProfile, parseProfiles, profileByName, profileCircle, profileFromCircle, withoutProfile, withProfile, type CameraProfile } from './camera-profiles';
import { LENSES } from '../../../canopy-core/lenses';
import { PROJ_MODELS } from '../../../canopy-core/projection';

const USER: CameraProfile = { name: '我的 D7000', make: 'NIKON CORPORATION', model: 'NIKON D7000', cx: 0.5, cy: 0.49, r: 0.47, lens: 'sigma-4.5', frame: 'circular', w: 4928, h: 3264 };

describe('camera profiles', () => {
  it('the Coolpix 4500 + FC-E8 entry gives its circle on its own photo size', () => {
    const p = profileByName(CAMERA_PROFILES, 'coolpix 4500 + fc-e8');
    expect(p).not.toBeNull();
    expect(profileCircle(p!, 2272, 1704)).toEqual({ cx: 1136, cy: 852, R: 754 });
    // the same camera at its half-size setting keeps the circle in proportion
    expect(profileCircle(p!, 1136, 852)).toEqual({ cx: 568, cy: 426, R: 377 });
  });

  it('a body with interchangeable lenses is never matched by its EXIF camera, only by name', () => {
    expect(matchProfile(CAMERA_PROFILES, 'NIKON CORPORATION', 'NIKON D90', 4288, 2848)).toBeNull();
    const d90 = profileByName(CAMERA_PROFILES, 'D90 + Sigma 4.5 mm')!;
    expect(profileCircle(d90, 4288, 2848)).toEqual({ cx: 2144, cy: 1424, R: 1050 });
    expect(d90.lens).toBe('sigma-4.5');
    // a compact with its converter is
    expect(matchProfile(CAMERA_PROFILES, 'NIKON', 'E8400', 3264, 2448)?.name).toBe('Coolpix 8400 + FC-E9');
  });

  it('every built-in circle lies inside its frame, and every name is its own', () => {
    expect(new Set(CAMERA_PROFILES.map((p) => p.name.toUpperCase())).size).toBe(CAMERA_PROFILES.length);
    for (const p of CAMERA_PROFILES) {
      const c = profileCircle(p, p.w!, p.h!);
      expect(c.R, p.name).toBeLessThanOrEqual(Math.min(c.cx, c.cy, p.w! - c.cx, p.h! - c.cy) + 1e-9);
    }
  });

  it('every built-in entry names a lens the analysis knows and says where its circle comes from', () => {
    const ids = new Set([...PROJ_MODELS.map((m) => m.id), ...LENSES.map((l) => l.id)]);
    for (const p of CAMERA_PROFILES) {
      expect(ids.has(p.lens), p.name).toBe(true);
      expect(p.source, p.name).toBeTruthy();
      expect(p.r, p.name).toBeGreaterThan(0);
    }
  });

  it.each([
    ['NIKON', 'E4500', 2272, 1704, 'Coolpix 4500 + FC-E8'],
    ['NIKON CORPORATION', ' e4500 ', 1704, 2272, 'Coolpix 4500 + FC-E8'],
    [undefined, 'E4500', 2272, 1704, 'Coolpix 4500 + FC-E8'],
    ['NIKON', 'E5000', 2560, 1920, 'Coolpix 5000 + FC-E8'],
    ['NIKON', 'E5700', 2560, 1920, null],
    ['Canon', 'E4500', 2272, 1704, null],
    ['NIKON', 'E4500', 2272, 1280, null],
    ['NIKON', '', 2272, 1704, null],
    ['NIKON', undefined, 2272, 1704, null],
  ])('EXIF %s / %s at %i × %i matches %s', (make, model, w, h, want) => {
    expect(matchProfile(CAMERA_PROFILES, make, model, w, h)?.name ?? null).toBe(want);
  });

  it('a profile made from a circle on the photo gives that circle back on the photo', () => {
    const c = { cx: 2470.5, cy: 1601, R: 1533.5 };
    const p = profileFromCircle({ name: ' 我的 D7000 ', make: 'NIKON CORPORATION', model: 'NIKON D7000', lens: 'sigma-4.5', frame: 'circular' }, c, 4928, 3264);
    expect(p.name).toBe('我的 D7000');
    const back = profileCircle(p, 4928, 3264);
    for (const k of ['cx', 'cy', 'R'] as const) expect(back[k]).toBeCloseTo(c[k], 9);
  });

  it('stored lists keep the usable entries only; a profile of the same name replaces the old one', () => {
    const text = JSON.stringify([USER, { name: '', model: 'X', cx: 0.5, cy: 0.5, r: 0.4 }, { name: 'bad r', model: 'X', cx: 0.5, cy: 0.5, r: -1 }, 'junk', { ...USER, name: '另一台', frame: 'nonsense' }]);
    const list = parseProfiles(text);
    expect(list.map((p) => p.name)).toEqual(['我的 D7000', '另一台']);
    expect(list[1].frame).toBe('circular');
    expect(parseProfiles('{not json')).toEqual([]);
    expect(parseProfiles(null)).toEqual([]);
    expect(checkProfile({ ...USER, cx: 'a' })).toBeNull();

    const replaced = withProfile(list, { ...USER, name: '我的 d7000', r: 0.45 });
    expect(replaced).toHaveLength(2);
    expect(replaced[0].r).toBe(0.45);
    expect(withProfile(list, { ...USER, name: '第三台' }).map((p) => p.name)).toEqual(['我的 D7000', '另一台', '第三台']);
    expect(withoutProfile(list, '我的 D7000').map((p) => p.name)).toEqual(['另一台']);
    // a user's profile for a camera is found like a built-in one
    expect(matchProfile(list, 'NIKON CORPORATION', 'NIKON D7000', 4928, 3264)?.name).toBe('我的 D7000');
  });
});
