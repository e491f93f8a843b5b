// Pure levels from the inside of each class. A pixel whose eight neighbours all share its hard
// class lies at least a pixel and a half from any edge, where the blur of a lens or of the
// processing carries almost no light across: the mean level of such pixels is the pure level of
// its class, while the class means of a ring's histogram are pulled towards each other by every
// blurred edge.
import type { ScanBox } from './region';
import { SKY_UNIT, type InteriorTally } from './denoise-box';
import type { RingEndpoints } from '../types';

/** Interior pixels a class needs in a ring before their mean replaces the histogram's level. */
export const MIN_INTERIOR_PIXELS = 50;
/** Pure levels closer than this (grey levels) cannot unmix, as for the histogram's endpoints. */
const MIN_SPAN = 30;

export interface InteriorLevels {
  /** per ring: count and summed grey of interior foliage (0) and sky (1) pixels */
  n0: Float64Array;
  s0: Float64Array;
  n1: Float64Array;
  s1: Float64Array;
}

/** An empty tally of interior pixels over nRings rings, for the isolated-pixel removal to fill. */
export function interiorTally(tag: Uint32Array, cellRing: Uint8Array, nRings: number): InteriorTally {
  return { tag, cellRing, n0: new Float64Array(nRings), s0: new Float64Array(nRings), n1: new Float64Array(nRings), s1: new Float64Array(nRings) };
}

/**
 * Interior pixels of each class per ring from the packed classes and the selection tags. The
 * nine codes of a 3 × 3 window sum to 9 only when all are included foliage (code 1) and to
 * 9·(1 + SKY_UNIT) only when all are sky, so one window sum, made from column sums as the
 * isolated-pixel removal makes it, tells an interior pixel.
 */
export function interiorLevels(code: Uint8Array, tag: Uint32Array, cellRing: Uint8Array, w: number, box: ScanBox, chords: Int32Array, nRings: number): InteriorLevels {
  const n0 = new Float64Array(nRings);
  const s0 = new Float64Array(nRings);
  const n1 = new Float64Array(nRings);
  const s1 = new Float64Array(nRings);
  const allSky = 9 * (1 + SKY_UNIT);
  const bw = box.x1 - box.x0 + 1;
  if (bw <= 2) return { n0, s0, n1, s1 };
  const col = new Int32Array(bw);
  for (let y = box.y0 + 1; y < box.y1; y++) {
    const x0 = Math.max(chords[2 * (y - box.y0)], box.x0 + 1);
    const x1 = Math.min(chords[2 * (y - box.y0) + 1], box.x1 - 1);
    if (x0 > x1) continue;
    const mid = y * w;
    const up = mid - w;
    const dn = mid + w;
    for (let x = x0 - 1; x <= x1 + 1; x++) col[x - box.x0] = code[up + x] + code[mid + x] + code[dn + x];
    for (let x = x0, i = mid + x0; x <= x1; x++, i++) {
      const k = x - box.x0;
      const sum = col[k - 1] + col[k] + col[k + 1];
      if (sum !== 9 && sum !== allSky) continue;
      const t = tag[i];
      const r = cellRing[(t >>> 17) - 1];
      if (sum === allSky) {
        n1[r]++;
        s1[r] += t & 255;
      } else {
        n0[r]++;
        s0[r] += t & 255;
      }
    }
  }
  return { n0, s0, n1, s1 };
}

/**
 * Replaces the pure levels of every valid ring (its own or borrowed) by the interior means where
 * both classes have at least MIN_INTERIOR_PIXELS interior pixels there and the levels stay at
 * least 30 apart; tMid is their middle. Other rings keep the levels of their histogram.
 *
 * With `dense`, a ring without valid levels takes its interior means all the same, becomes valid
 * and is marked dense. That is a ring of a dense canopy, whose histogram cannot give its levels
 * (its few gaps are nearly all transition pixels), although its larger gaps and its foliage
 * still have insides whose levels are pure.
 */
export function usePureInteriors(ringEp: RingEndpoints[], lv: InteriorLevels, dense = false): void {
  for (let r = 0; r < ringEp.length; r++) {
    const e = ringEp[r];
    if ((!e.valid && !dense) || lv.n0[r] < MIN_INTERIOR_PIXELS || lv.n1[r] < MIN_INTERIOR_PIXELS) continue;
    const e0 = lv.s0[r] / lv.n0[r];
    const e1 = lv.s1[r] / lv.n1[r];
    if (!(e1 - e0 >= MIN_SPAN)) continue;
    const tMid = Math.round((e0 + e1) / 2);
    ringEp[r] = e.valid ? { ...e, e0, e1, tMid } : { ...e, e0, e1, tMid, valid: true, dense: true };
  }
}
