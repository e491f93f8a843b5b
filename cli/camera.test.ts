// A compact camera with a fisheye converter whose rim cannot be seen: its circle comes from the
// camera profile matched by the EXIF camera, or named on the command line.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withExif } from '../test/exif-block';
import { parseArgs, resolveCamera, USAGE } from './args';
import { readProfiles } from './profiles-file';
import { analyzeFile } from './photo-job';
import { textLine, type Outcome } from './format';
import type { PhotoResult } from './analyze-photo';

/**
 * About 3.9 megapixels and longer than the default limit of 1600, so the analysis runs on a scaled
 * copy while the circle must come back in these pixels.
 */
const W = 2272;
const H = 1704;
const NOW = new Date('2026-06-21T02:00:00Z');
const dir = mkdtempSync(join(tmpdir(), 'canopy-camera-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Image content out to dark corners: calibration finds no rim. */
function noRim(w: number, h: number): Buffer {
  const data = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // dark corners, as the surround of a circular fisheye leaves them
      const corner = Math.min(x, w - 1 - x) + Math.min(y, h - 1 - y) < 0.12 * h;
      // Along a row the bands are 41 pixels wide, one dark and then two bright. At (1136, 852) the
      // edge distances add up to 1986, far above the corner limit of 204.48; 2840 / 41 floors to
      // 69, a multiple of 3, so the value is 35.
      const v = corner ? 8 : Math.floor((x + 2 * y) / 41) % 3 === 0 ? 35 : 210;
      // Content gets 25 more in blue (35 becomes 60, 210 becomes 235), while the corners stay
      // neutral at 8.
      data.set([v, v, corner ? v : Math.min(255, v + 25)], (y * w + x) * 3);
    }
  }
  return data;
}

/**
 * Writes the same picture on each call, so the photos differ only in their EXIF; with null no
 * block is added at all.
 */
async function photo(name: string, exif: { make?: string; model?: string } | null): Promise<string> {
  const jpg = await sharp(noRim(W, H), { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  const file = join(dir, name);
  writeFileSync(file, exif ? withExif(new Uint8Array(jpg), { ...exif, dateTimeOriginal: '2005:06:01 12:00:00' }) : jpg);
  return file;
}

/**
 * Turns refused arguments or a failed analysis into an exception carrying the reason, so callers
 * get a PhotoResult directly. It neither loads user profiles nor calls resolveCamera, so a
 * built-in name gets its spelling from parseArgs alone.
 */
async function run(file: string, ...args: string[]): Promise<PhotoResult> {
  const p = parseArgs([...args, file]);
  if (!p.ok) throw new Error(p.error);
  const r: Outcome = await analyzeFile(file, p.options, NOW);
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * Filled by beforeAll, so these paths may be read only inside tests; in a describe body they would
 * still be empty.
 */
let coolpix = '';
let other = '';
let bare = '';
beforeAll(async () => {
  coolpix = await photo('DSCN0001.JPG', { make: 'NIKON', model: 'E4500' });
  other = await photo('DSCN0002.JPG', { make: 'NIKON', model: 'E5700' });
  bare = await photo('scan.jpg', null);
});

describe('the user\'s own camera profiles', () => {
  // cx is a fraction of the photo's width and r, here, of its height: 0.49 × 2272 = 1113.28 and
  // 0.44 × 1704 = 749.76.
  const own = { name: '我的 5700', make: 'NIKON', model: 'E5700', cx: 0.49, cy: 0.5, r: 0.44, lens: 'fc-e9', frame: 'circular', w: W, h: H };

  it('read from --profiles or the desktop host\'s data folder, they apply outright to their camera', async () => {
    const file = join(dir, 'mine.json');
    writeFileSync(file, JSON.stringify([own, { junk: 1 }]));
    const named = readProfiles(file, dir);
    expect(named.ok && named.profiles.map((p) => p.name)).toEqual(['我的 5700']);
    // the host's own file under CANOPY_DATA, read when present
    const data = join(dir, 'host-data');
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, 'camera-profiles.json'), JSON.stringify([own]));
    // The environment goes in as an argument, so process.env stays untouched.
    const fromHost = readProfiles(null, dir, { CANOPY_DATA: data });
    expect(fromHost.ok && fromHost.file).toBe(join(data, 'camera-profiles.json'));
    expect(readProfiles(null, dir, { CANOPY_DATA: join(dir, 'nowhere') })).toEqual({ ok: true, profiles: [], file: null });
    // a named file that is missing or no list stops the batch
    expect(readProfiles(join(dir, 'missing.json'), dir).ok).toBe(false);
    writeFileSync(join(dir, 'bad.json'), '{"a":1}');
    expect(readProfiles(join(dir, 'bad.json'), dir).ok).toBe(false);

    const p = parseArgs([other]);
    if (!p.ok) throw new Error(p.error);
    // The list is assigned, not pushed to: the parsed options still hold the very profiles array
    // of CLI_DEFAULTS, and pushing would change the defaults of later parses.
    p.options.profiles = named.ok ? named.profiles : [];
    const r = await analyzeFile(other, p.options, NOW);
    if (!r.ok) throw new Error(r.error);
    expect([r.circle, r.profile, r.lens]).toEqual(['profile', '我的 5700', 'fc-e9']);
    expect(r.cx).toBeCloseTo(0.49 * W, 9);
    expect(r.R).toBeCloseTo(0.44 * H, 9);
    // and by name
    const q = parseArgs(['--camera', '我的 5700', bare]);
    if (!q.ok) throw new Error(q.error);
    q.options.profiles = named.ok ? named.profiles : [];
    // Must follow the assignment above, because resolveCamera searches options.profiles; null
    // means the name was found.
    expect(resolveCamera(q.options)).toBeNull();
    const b = await analyzeFile(bare, q.options, NOW);
    expect(b.ok && b.profile).toBe('我的 5700');
  });
});

describe('--camera', () => {
  it('auto: the Coolpix 4500 photo whose rim cannot be found gets the circle and lens of its profile', async () => {
    const r = await run(coolpix);
    expect(r.circle).toBe('profile');
    expect(r.profile).toBe('Coolpix 4500 + FC-E8');
    expect(r.lens).toBe('fc-e8');
    // photo pixels, although the analysis ran at 1600 px
    expect(r.w).toBe(1600);
    // The centre is half of 2272 and of 1704. In the scaled picture the radius would be about 531
    // (754 × 1600 / 2272), so a circle not converted back fails here.
    for (const [k, v] of [['cx', 1136], ['cy', 852], ['R', 754]] as const) expect(r[k]).toBeCloseTo(v, 9);
    expect(r.circleDoubt).toBeNull();
    expect(textLine(r)).toContain('按相机档案 Coolpix 4500 + FC-E8 设定鱼眼圆');
    // --lens given on the command line stands
    expect((await run(coolpix, '--lens', 'equisolid')).lens).toBe('equisolid');
  });

  it('another camera, no EXIF camera, or "none": the first guess, in doubt', async () => {
    // All three hold the same pixels as the matched photo, so only the camera choice explains the
    // different outcome; the last one even carries the matching EXIF.
    for (const r of [await run(other), await run(bare), await run(coolpix, '--camera', 'none')]) {
      expect(r.circle).toBe('guess');
      expect(r.profile).toBeNull();
      expect(r.circleDoubt).not.toBeNull();
    }
  });

  it('a named profile gives its circle outright, also to a photo without EXIF; typed parts still win', async () => {
    const r = await run(bare, '--camera', 'Coolpix 4500 + FC-E8');
    expect([r.circle, r.profile, r.lens]).toEqual(['profile', 'Coolpix 4500 + FC-E8', 'fc-e8']);
    expect(r.R).toBeCloseTo(754, 9);
    // Only the radius is replaced; the centre still comes from the profile.
    const typed = await run(bare, '--camera', 'Coolpix 4500 + FC-E8', '--R', '760');
    expect(typed.R).toBeCloseTo(760, 9);
    expect(typed.cx).toBeCloseTo(1136, 9);
  });

  it('an unknown profile name is refused with the choices; the help lists the profiles', () => {
    // Parsing accepts the unknown name, since it could belong to a user's profile; the refusal
    // comes from resolveCamera.
    const p = parseArgs(['--camera', 'Coolpix 9999', 'a.jpg']);
    if (!p.ok) throw new Error(p.error);
    const error = resolveCamera(p.options);
    expect(error).toContain('未知的相机档案「Coolpix 9999」');
    expect(error).toContain('Coolpix 4500 + FC-E8');
    expect(USAGE).toContain('--camera');
    expect(USAGE).toContain('"Coolpix 4500 + FC-E8"');
  });
});
