// A plain, pixel-by-pixel analysis of the cell and fine-bin sums, written straight from the
// definitions with no shortcuts (whole-photo scans, the core's majorityDenoise, the share
// evaluated per pixel). The tests compare the fast passes of the pipeline against it.
import type { CoreApi } from '../../../canopy-core/index';
import type { ClassStats } from '../../../canopy-core/types';
import { DENSE_FOLIAGE_SPREAD } from '../passes/sky-share';
import { pointInZones } from '../passes/zones';
import type { PipelineInput } from '../passes/pipeline';
import type { RingEndpoints } from '../types';

export interface ReferenceSums {
  total: number;
  hist: number[];
  cellSky: number[][];
  cellTot: number[][];
  fineSky: number[];
  fineTot: number[];
  flipCount: number;
}

/**
 * Cell and fine-bin sums for the given per-ring thresholds, statistics and endpoints (taken
 * from the pipeline's own result, which the tests check separately). The pure levels belong to
 * level rings: each of the nZen displayed rings cut into k = ⌊10 / nZen⌋ (at least 1) equal
 * rings, a pixel's displayed ring being the one its level ring lies in.
 */
export function referenceSums(
  core: CoreApi,
  inp: PipelineInput,
  nZen: number,
  nAz: number,
  ringTh: readonly number[],
  ringMu: readonly (ClassStats | null)[],
  ringEp: readonly RingEndpoints[] | null,
): ReferenceSums {
  const p = inp.params;
  const channel = p.channel ?? 'blue-linear';
  const gamma = p.gamma ?? 2.2;
  const { w, h, data, theta, azim, inCircle } = inp;
  const Z = p.thMax - p.thMin;
  const A = p.azEnd > p.azStart ? p.azEnd - p.azStart : p.azEnd - p.azStart + 360;
  const n = w * h;
  const incl = new Uint8Array(n);
  const grey = new Uint8Array(n);
  const hard = new Uint8Array(n);
  const verdict = new Uint8Array(n);
  const hist = new Array<number>(256).fill(0);
  const k = Math.max(1, Math.floor(10 / nZen));
  const level = (th: number) => Math.min(nZen * k - 1, Math.floor(((th - p.thMin) / Z) * nZen * k));
  const ring = (th: number) => Math.floor(level(th) / k);
  let total = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!inCircle[i]) continue;
      const th = theta[i];
      const az = azim[i];
      if (!(p.thMin <= th && th < p.thMax)) continue;
      const inAz = p.azStart <= p.azEnd ? p.azStart <= az && az < p.azEnd : az >= p.azStart || az < p.azEnd;
      if (!inAz || pointInZones(inp.masks, x, y)) continue;
      incl[i] = 1;
      // the classification value, written out from its definition
      const b = data[4 * i + 2];
      grey[i] =
        channel === 'grey'
          ? Math.round(core.grayOf(data[4 * i], data[4 * i + 1], b))
          : channel === 'blue'
            ? b
            : Math.round(255 * (b / 255) ** gamma);
      hist[grey[i]]++;
      total++;
    }
  }
  for (let i = 0; i < n; i++) {
    if (!incl[i]) continue;
    const [r, g, b] = [data[4 * i], data[4 * i + 1], data[4 * i + 2]];
    if (p.skyFilter && b - Math.max(r, g) > 12 && b > 110) {
      hard[i] = 1;
      verdict[i] = 1;
    } else if (p.leafFilter && g - Math.max(r, b) > 12 && g > 50) {
      verdict[i] = 2;
    } else hard[i] = grey[i] > ringTh[ring(theta[i])] ? 1 : 0;
  }
  const den = p.denoiseCls ? core.majorityDenoise(hard, incl, w, h) : { flip: new Uint8Array(n), count: 0 };
  const cellSky = Array.from({ length: nZen }, () => new Array<number>(nAz).fill(0));
  const cellTot = Array.from({ length: nZen }, () => new Array<number>(nAz).fill(0));
  const fineSky = new Array<number>(180).fill(0);
  const fineTot = new Array<number>(180).fill(0);
  for (let i = 0; i < n; i++) {
    if (!incl[i]) continue;
    const r = ring(theta[i]);
    const bin = Math.min(179, Math.floor(((theta[i] - p.thMin) / Z) * 180));
    let off = azim[i] - p.azStart;
    if (off < 0) off += 360;
    const s = Math.min(nAz - 1, Math.floor((off / A) * nAz));
    const gv = grey[i];
    const ep = ringEp ? ringEp[level(theta[i])] : null;
    const mu = ringMu[r];
    let f: number;
    if (verdict[i] === 1 || den.flip[i] === 1) f = 1;
    else if (verdict[i] === 2 || den.flip[i] === 2) f = 0;
    else if (ep && ep.valid) {
      const band = 0.25 * (ep.e1 - ep.e0);
      // linear light: the share of sky area is the level's place between the pure levels
      // (a dense ring's pixels within the foliage's spread count as foliage)
      if (channel === 'blue-linear') f = ep.dense && mu && gv <= mu.mu0 + DENSE_FOLIAGE_SPREAD * mu.sig0 ? 0 : Math.min(1, Math.max(0, (gv - ep.e0) / (ep.e1 - ep.e0)));
      else if (gv < ep.tMid - band) f = 0;
      else if (gv > ep.tMid + band) f = 1;
      else f = Math.min(1, Math.max(0, (gv - ep.e0) / (ep.e1 - ep.e0)));
    } else if (p.softCls && mu) {
      const sg = core.softGap(gv, mu.mu0, mu.sig0, mu.w0, mu.mu1, mu.sig1, mu.w1);
      f = sg === undefined ? (gv > ringTh[r] ? 1 : 0) : sg;
    } else f = hard[i];
    cellTot[r][s] += 1;
    cellSky[r][s] += f;
    fineTot[bin] += 1;
    fineSky[bin] += f;
  }
  return { total, hist, cellSky, cellTot, fineSky, fineTot, flipCount: den.count };
}
