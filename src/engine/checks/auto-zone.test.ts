import { describe, expect, it } from 'vitest';
import { grayOf, otsuEx } from '../../../canopy-core/classify';
import type { MaskZone } from '../passes/zones';
import { pointInZones } from '../passes/zones';
import { near } from '../../../test/near';
import { anisotropy, autoZonePick, chooseSectors, ringStats, type ZoneInput } from './auto-zone';
import { zoneWhy } from '../../analysis/zone-why';

const tools = { grayOf, otsuEx, pointInZones };
const SKY = 215;
const LEAF = 40;

/**
 * A synthetic "photo" whose geometry is chosen pixel by pixel rather than from a circle, so that
 * every coarse zenith bin and azimuth bin holds exactly the counts a case needs. Pixel i sits in
 * zenith bin i mod 36 and azimuth bin ⌊i/36⌋ mod 36 (bin centres of 0–90° and 0–360°); `sky(i)`
 * decides its colour. Every pixel is inside the circle.
 */
function photo(w: number, h: number, sky: (i: number) => boolean, masks: MaskZone[] = []): ZoneInput {
  const n = w * h;
  const data = new Uint8ClampedArray(n * 4);
  const theta = new Float32Array(n);
  const azim = new Float32Array(n);
  const inCircle = new Uint8Array(n).fill(1);
  for (let i = 0; i < n; i++) {
    const v = sky(i) ? SKY : LEAF;
    data.set([v, v, v, 255], i * 4);
    theta[i] = ((i % 36) + 0.5) * 2.5;
    azim[i] = ((Math.floor(i / 36) % 36) + 0.5) * 10;
  }
  return { data, w, h, theta, azim, inCircle, masks, thMin: 0, thMax: 90, azStart: 0, azEnd: 360 };
}

/** Relative standard error of P in per cent, the closed form the pick uses. */
function seOf(pix: number, sky: number): number {
  const P = sky / pix;
  return Math.sqrt((1 - P) / (P * sky)) * 100;
}

describe('autoZonePick ring count', () => {
  // 129 600 pixels, 3600 per zenith bin, every (zenith, azimuth) cell with P = 0.05 exactly.
  // A ring of 9 bins (4 rings) has 32 400 pixels and an error of 10.8 %; a ring of 7 bins
  // (the smallest of 5 rings) has 25 200 and 12.3 %, so only 4 rings or fewer pass the 12 % rule.
  const dense = photo(360, 360, (i) => Math.floor(i / 1296) % 20 === 0);

  it('a dense canopy gets the finest count whose rings are precise, not the finest count with enough pixels', () => {
    const { pick } = autoZonePick(dense, tools);
    expect(pick).not.toBeNull();
    expect(pick!.nZen).toBe(4);
    expect(pick!.minPix).toBe(32400);
    expect(pick!.minSky).toBe(1620);
    near(pick!.maxSe, seOf(32400, 1620), 1e-9, 'maxSe');
    // 9 rings would hold 14 400 pixels each, far above 1200, yet be rejected for their error
    const s9 = ringStats(9, cum(dense, false), cum(dense, true));
    expect(s9.minPix).toBe(14400);
    expect(s9.maxSe).toBeGreaterThan(12);
    // isotropic: 4 sectors, and each sector of the poorest ring holds ≥ 200 pixels and ≥ 120 sky
    near(pick!.aniso, 0, 1e-12, 'A');
    expect(pick!.nAz).toBe(4);
    expect(zoneWhy(pick!)).toBe('最内环 32.4k 像素/1.6k 天空 · 最差环P误差 11% · 方位差异 0%');
  });

  it('falls back to the looser rule, then to 3 (very dense) or 5 rings', () => {
    // 2592 pixels (72 a bin), P = 0.5: 3 rings hold 864 < 1200 pixels; 7 rings (edges
    // 0,5,10,15,21,26,31,36) have a ring of 5 bins = 360 < 400; 6 rings hold 432 at 6.8 %
    const loose = autoZonePick(photo(72, 36, (i) => Math.floor(i / 1296) % 2 === 0), tools).pick!;
    expect(loose.nZen).toBe(6);
    expect(loose.minPix).toBe(432);
    near(loose.maxSe, seOf(432, 216), 1e-9, 'maxSe');
    // P = 0.01 everywhere: no count passes; 5 rings are worse than 30 % → 3 rings
    const veryDense = autoZonePick(photo(60, 60, (i) => Math.floor(i / 36) % 100 === 0), tools).pick!;
    expect(veryDense.nZen).toBe(3);
    // 540 pixels: even 2 rings hold fewer than 400, but 5 rings are within 30 % → 5 rings
    const small = autoZonePick(photo(36, 15, (i) => Math.floor(i / 36) % 2 === 0), tools).pick!;
    expect(small.nZen).toBe(5);
    expect(small.maxSe).toBeLessThanOrEqual(30);
    expect(small.nAz).toBe(2);
  });

  it('an isotropic canopy with a poor innermost ring gets 4 sectors reduced to 2', () => {
    const loose = autoZonePick(photo(72, 36, (i) => Math.floor(i / 1296) % 2 === 0), tools).pick!;
    near(loose.aniso, 0, 1e-12, 'A');
    // 432 pixels in the poorest ring: 432 / 4 < 200
    expect(loose.nAz).toBe(2);
  });

  it('a canopy that differs by direction gets 10 sectors', () => {
    // sky share rising from 0.10 to 0.80 across the 36 azimuth bins, the same in every zenith bin
    const aniso = photo(360, 360, (i) => Math.floor(i / 1296) < 10 + 2 * (Math.floor(i / 36) % 36));
    const { pick } = autoZonePick(aniso, tools);
    expect(pick!.nZen).toBe(9);
    // sorted shares: 90th percentile at position 32 (0.74), 10th at position 3 (0.16), mean 0.45
    near(pick!.aniso, (0.74 - 0.16) / 0.45, 1e-9, 'A');
    expect(pick!.nAz).toBe(10);
  });
});

/** Running sums of pixel (or sky) counts per coarse zenith bin of a fixture, computed afresh. */
function cum(inp: ZoneInput, skyOnly: boolean): Float64Array {
  const bins = new Float64Array(36);
  for (let i = 0; i < inp.w * inp.h; i++) {
    if (skyOnly && inp.data[i * 4] !== SKY) continue;
    bins[Math.min(35, Math.floor((inp.theta[i] / 90) * 36))]++;
  }
  const c = new Float64Array(37);
  for (let k = 0; k < 36; k++) c[k + 1] = c[k] + bins[k];
  return c;
}

describe('autoZonePick refuses', () => {
  const base = photo(72, 36, (i) => Math.floor(i / 1296) % 2 === 0);

  it.each([
    ['an azimuth range across 0°', { azStart: 300, azEnd: 60 }],
    ['a zenith range of 4.9°', { thMin: 10, thMax: 14.9 }],
    ['an empty zenith range', { thMin: 30, thMax: 30 }],
    ['an empty azimuth range', { azStart: 90, azEnd: 90 }],
    ['a field that is not a number', { thMax: NaN }],
  ])('%s', (_what, range) => {
    expect(autoZonePick({ ...base, ...range }, tools).pick).toBeNull();
  });

  it('a zenith range of exactly 5° is usable', () => {
    // two zenith bins of 3600 pixels each lie in 10–15°, plenty for a pick
    const big = photo(360, 360, (i) => i % 2 === 0);
    expect(autoZonePick({ ...big, thMin: 10, thMax: 15 }, tools).pick).not.toBeNull();
    expect(autoZonePick({ ...big, thMin: 10, thMax: 14.9 }, tools).pick).toBeNull();
  });

  it('fewer than 500 pixels in the sky region, exclusion zones included', () => {
    expect(autoZonePick(photo(50, 10, () => true), tools).pick).not.toBeNull();
    expect(autoZonePick(photo(499, 1, () => true), tools).pick).toBeNull();
    // 520 pixels, a zone over the first row's 21 pixels leaves 499
    const zone: MaskZone = { type: 'rect', x0: 0, y0: 0, x1: 20, y1: 0 };
    expect(autoZonePick(photo(52, 10, () => true), tools).pick).not.toBeNull();
    expect(autoZonePick(photo(52, 10, () => true, [zone]), tools).pick).toBeNull();
  });
});

describe('exclusion zones and the threshold', () => {
  it('pixels in a zone count neither as pixels nor as sky', () => {
    // 2592 pixels of which the first 1296 are sky; a zone over them leaves only foliage
    const inp = photo(72, 36, (i) => i < 1296, [{ type: 'rect', x0: 0, y0: 0, x1: 71, y1: 17 }]);
    const { pick } = autoZonePick(inp, tools);
    expect(pick!.minSky).toBe(0);
    expect(pick!.maxSe).toBe(999);
    expect(zoneWhy(pick!)).toContain('最差环P误差 >100%');
  });

  it('without a two-class split the threshold falls back to 128', () => {
    // every pixel grey 130: a single level, no Otsu split; 130 > 128 makes all of it sky
    const n = 36 * 20;
    const inp = photo(36, 20, () => true);
    for (let i = 0; i < n; i++) inp.data.set([130, 130, 130], i * 4);
    const { pick } = autoZonePick(inp, tools);
    expect(pick!.minSky).toBe(pick!.minPix);
  });
});

describe('diagnostic curve', () => {
  it('holds z = 2 … 9 with the same statistics as the chosen count', () => {
    const inp = photo(360, 360, (i) => Math.floor(i / 1296) % 20 === 0);
    const { pick, curve } = autoZonePick(inp, tools, true);
    expect(curve!.map((c) => c.z)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(curve![2]).toEqual({ z: 4, minPix: pick!.minPix, minSky: pick!.minSky, maxSe: pick!.maxSe });
    // 8 rings: bin edges 0,5,9,14,18,23,27,32,36 (halves upward) → smallest ring 4 bins
    expect(curve![6].minPix).toBe(4 * 3600);
    expect(autoZonePick(inp, tools, false).curve).toBeNull();
  });
});

describe('anisotropy', () => {
  it.each([
    ['six shares 0.1 … 0.6', [50, 50, 50, 50, 50, 50], [5, 10, 15, 20, 25, 30], 0.5 / 0.35],
    ['five bins of 50 pixels are too few', [50, 50, 50, 50, 50, 49], [5, 10, 15, 20, 25, 30], 0],
    ['a mean share of 0.01 or less', [100, 100, 100, 100, 100, 100], [0, 0, 0, 0, 0, 6], 0],
    ['equal shares', [80, 90, 100, 110, 120, 130], [40, 45, 50, 55, 60, 65], 0],
  ])('%s', (_what, pix, sky, want) => {
    near(anisotropy(pix, sky), want, 1e-12, 'A');
  });
});

describe('sector count', () => {
  it.each([
    [0.05, 800, 480, 4],
    [0.05, 799, 480, 2],
    [0.05, 5000, 479, 2],
    [0.1, 1200, 720, 6],
    [0.1, 1199, 720, 4],
    [0.3, 1600, 960, 8],
    [0.38, 2000, 1200, 10],
    [0.5, 1999, 1200, 8],
    [0.5, 100, 10, 2],
  ])('A %s, poorest ring %s pixels / %s sky → %s', (a, pix, sky, want) => {
    expect(chooseSectors(a, pix, sky)).toBe(want);
  });
});
