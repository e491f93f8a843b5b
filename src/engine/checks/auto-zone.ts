// Recommends ring and sector counts for one photo: a ring whose gap fraction rests on too few
// sky pixels gives a meaningless value, and many sectors only multiply noise unless the canopy
// really differs by direction. One quick global classification, two passes over the pixels,
// then every candidate count is judged from 36-bin running sums without touching pixels again.
import type { MaskZone } from '../passes/zones';

/** Recommended counts with the numbers behind them. */
export interface ZonePick {
  /** ring count, 2–9 */
  nZen: number;
  /** sector count, 2, 4, 6, 8 or 10 */
  nAz: number;
  /** smallest pixel count of any ring at nZen */
  minPix: number;
  /** smallest sky pixel count of any ring at nZen */
  minSky: number;
  /** largest relative standard error of P of any ring at nZen, per cent (999: no sky or no foliage) */
  maxSe: number;
  /** direction-difference index A, 0 and up */
  aniso: number;
}

/** Ring statistics of one candidate ring count z. */
export interface RingStats {
  z: number;
  minPix: number;
  minSky: number;
  maxSe: number;
}

/** Photo pixels, geometry cache, zones and the angular range, as the page holds them. */
export interface ZoneInput {
  /** RGBA pixels, w × h */
  data: Uint8ClampedArray;
  w: number;
  h: number;
  theta: Float32Array;
  azim: Float32Array;
  inCircle: Uint8Array;
  masks: readonly MaskZone[];
  thMin: number;
  thMax: number;
  azStart: number;
  azEnd: number;
}

/** The pieces of the algorithm module the pick needs (passed in so the function stays pure). */
export interface ZoneTools {
  grayOf: (r: number, g: number, b: number) => number;
  otsuEx: (hist: ArrayLike<number>, total: number) => { t: number; ok: boolean };
  pointInZones: (masks: readonly MaskZone[], x: number, y: number) => boolean;
}

/** Result of a pick: the recommendation (null when none) and, on request, the curve z = 2 … 9. */
export interface ZonePickResult {
  pick: ZonePick | null;
  curve: RingStats[] | null;
}

const BINS = 36;
const MIN_REGION_PIXELS = 500;
const MIN_AZ_BIN_PIXELS = 50;
const NO_ERROR = 999;

/**
 * The recommendation for the photo, or null when the range is unusable (zenith span below 5°,
 * an azimuth range across 0°, non-numbers) or fewer than 500 pixels lie in the sky region.
 * With `wantCurve` the ring statistics of z = 2 … 9 come back too (also when the pick is made).
 */
export function autoZonePick(inp: ZoneInput, tools: ZoneTools, wantCurve = false): ZonePickResult {
  const none: ZonePickResult = { pick: null, curve: null };
  const { thMin, thMax, azStart, azEnd } = inp;
  // written so that a NaN anywhere fails every test
  if (!(thMax > thMin) || !(thMax - thMin >= 5) || !(azEnd - azStart > 0)) return none;

  const { w, h, data, theta, azim, inCircle, masks } = inp;
  const n = Math.min(w * h, inCircle.length);
  const hasMasks = masks.length > 0;
  const zSpan = thMax - thMin;
  const aSpan = azEnd - azStart;

  // first pass: grey histogram and coarse zenith counts. Each region pixel's zenith bin + 1 is
  // remembered (0 = outside the region), one byte a pixel even at full camera resolution, so
  // the second pass repeats neither the range tests nor the zone test.
  const hist = new Float64Array(256);
  const zenPix = new Float64Array(BINS);
  const region = new Uint8Array(n);
  let m = 0;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      if (i >= n) break;
      if (inCircle[i] !== 1) continue;
      const th = theta[i];
      if (th < thMin || th >= thMax) continue;
      const az = azim[i];
      if (az < azStart || az >= azEnd) continue;
      if (hasMasks && tools.pointInZones(masks, x, y)) continue;
      const o = i * 4;
      const b = Math.floor(((th - thMin) / zSpan) * BINS);
      const zb = b < BINS - 1 ? b : BINS - 1;
      hist[Math.round(tools.grayOf(data[o], data[o + 1], data[o + 2]))]++;
      zenPix[zb]++;
      region[i] = zb + 1;
      m++;
    }
  }
  if (m < MIN_REGION_PIXELS) return none;

  const ot = tools.otsuEx(hist, m);
  const t = ot.ok ? ot.t : 128;

  // second pass: azimuth bins, and sky counts per zenith and azimuth bin; the rounded grey is
  // compared because the threshold was chosen on the rounded levels (level ≤ t is foliage)
  const zenSky = new Float64Array(BINS);
  const azPix = new Float64Array(BINS);
  const azSky = new Float64Array(BINS);
  for (let i = 0; i < n; i++) {
    const zb1 = region[i];
    if (zb1 === 0) continue;
    const off = (((azim[i] - azStart + 360) % 360) / aSpan) * BINS;
    const b = Math.floor(off);
    const ab = b < BINS - 1 ? b : BINS - 1;
    azPix[ab]++;
    const o = i * 4;
    if (Math.round(tools.grayOf(data[o], data[o + 1], data[o + 2])) > t) {
      azSky[ab]++;
      zenSky[zb1 - 1]++;
    }
  }

  const cumPix = runningSum(zenPix);
  const cumSky = runningSum(zenSky);
  const statsOf = (z: number): RingStats => ringStats(z, cumPix, cumSky);

  const curve: RingStats[] | null = wantCurve ? [2, 3, 4, 5, 6, 7, 8, 9].map(statsOf) : null;
  const aniso = anisotropy(azPix, azSky);
  const chosen = chooseRings(statsOf);
  const nAz = chooseSectors(aniso, chosen.minPix, chosen.minSky);
  return {
    pick: {
      nZen: chosen.z,
      nAz,
      minPix: chosen.minPix,
      minSky: chosen.minSky,
      maxSe: chosen.maxSe,
      aniso,
    },
    curve,
  };
}

/** cum[k] = sum of v[0 … k−1]; cum has one more entry than v. */
function runningSum(v: Float64Array): Float64Array {
  const cum = new Float64Array(v.length + 1);
  for (let k = 0; k < v.length; k++) cum[k + 1] = cum[k] + v[k];
  return cum;
}

/** Statistics of z equal rings over the 36 coarse bins; ring k spans bins round(k·36/z) … round((k+1)·36/z). */
export function ringStats(z: number, cumPix: Float64Array, cumSky: Float64Array): RingStats {
  let minPix = Infinity;
  let minSky = Infinity;
  let maxSe = 0;
  for (let k = 0; k < z; k++) {
    // Math.round rounds halves upward, as the bin edges need
    const b0 = Math.round((k * BINS) / z);
    const b1 = Math.round(((k + 1) * BINS) / z);
    const pix = cumPix[b1] - cumPix[b0];
    const sky = cumSky[b1] - cumSky[b0];
    const P = pix > 0 ? sky / pix : 0;
    const se = P > 0 && P < 1 && sky > 0 ? Math.sqrt((1 - P) / (P * sky)) * 100 : NO_ERROR;
    if (pix < minPix) minPix = pix;
    if (sky < minSky) minSky = sky;
    if (se > maxSe) maxSe = se;
  }
  return { z, minPix, minSky, maxSe };
}

/**
 * Ring count: the finest count whose every ring is precise (≤ 12 %, ≥ 1200 pixels), else a
 * coarser acceptable one (≤ 18 %, ≥ 400 pixels), else 3 for a dense canopy (5 rings worse
 * than 30 %: finer rings would only cut the noise finer) or 5.
 */
export function chooseRings(statsOf: (z: number) => RingStats): RingStats {
  for (let z = 9; z >= 3; z--) {
    const s = statsOf(z);
    if (s.maxSe <= 12 && s.minPix >= 1200) return s;
  }
  for (let z = 7; z >= 2; z--) {
    const s = statsOf(z);
    if (s.maxSe <= 18 && s.minPix >= 400) return s;
  }
  return statsOf(statsOf(5).maxSe > 30 ? 3 : 5);
}

/**
 * Direction-difference index: spread between the 90th and 10th percentile of the azimuth
 * bins' gap fractions, relative to their mean, over bins of at least 50 pixels; 0 with fewer
 * than 6 such bins or a mean of at most 0.01.
 */
export function anisotropy(azPix: ArrayLike<number>, azSky: ArrayLike<number>): number {
  const ps: number[] = [];
  for (let k = 0; k < azPix.length; k++) if (azPix[k] >= MIN_AZ_BIN_PIXELS) ps.push(azSky[k] / azPix[k]);
  const c = ps.length;
  if (c < 6) return 0;
  ps.sort((a, b) => a - b);
  let sum = 0;
  for (const p of ps) sum += p;
  const mean = sum / c;
  if (!(mean > 0.01)) return 0;
  const high = ps[Math.min(c - 1, Math.floor(0.9 * c))];
  const low = ps[Math.max(0, Math.ceil(0.1 * c) - 1)];
  return Math.max(0, (high - low) / mean);
}

/**
 * Sector count from the direction-difference index (4, 6, 8 or 10), then halved in steps of 2
 * while a sector of the poorest ring would hold fewer than 200 pixels or 120 sky pixels.
 */
export function chooseSectors(aniso: number, minPix: number, minSky: number): number {
  let n = aniso < 0.1 ? 4 : aniso < 0.22 ? 6 : aniso < 0.38 ? 8 : 10;
  while (n > 2 && (minPix / n < 200 || minSky / n < 120)) n -= 2;
  return n;
}
