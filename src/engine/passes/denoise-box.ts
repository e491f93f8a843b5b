// Isolated-pixel removal restricted to the circle's box. The result is the one of the core's
// majorityDenoise (flip 1 = foliage → sky, 2 = sky → foliage, for an included pixel with at
// least 6 included neighbours of which none shares its class), but each 3 × 3 window is summed
// from column sums of one packed byte per pixel instead of sixteen separate reads, which
// matters on photos of tens of megapixels. Pixels outside the box are never included, so
// clipping the windows to the box counts exactly the neighbours the whole-photo rule counts.
import type { DenoiseResult } from '../../../canopy-core/types';
import type { ScanBox } from './region';

/** Packed class of a pixel: 0 not included, 1 included foliage, 1 + SKY_UNIT included sky. */
export const SKY_UNIT = 16;

/**
 * Interior pixels of each class per ring, counted on the way by the isolated-pixel removal,
 * whose 3 × 3 window sums are the ones the interior test needs (see interiorLevels): the
 * selection tags and the ring of each cell in, the counts and summed grey levels out.
 */
export interface InteriorTally {
  tag: Uint32Array;
  cellRing: Uint8Array;
  n0: Float64Array;
  s0: Float64Array;
  n1: Float64Array;
  s1: Float64Array;
}

/**
 * Flip marks and their count from the packed classes `code` (see SKY_UNIT), w pixels wide; only
 * rows of the box and, within a row, the columns of its chord (rowChords) can hold included pixels.
 * With `tally`, the interior pixels of each class (all nine codes of the window alike) are
 * counted into it as interiorLevels counts them, so that no further pass is needed for them.
 */
export function denoiseInBox(code: Uint8Array, w: number, box: ScanBox, chords: Int32Array, tally: InteriorTally | null = null): DenoiseResult {
  const flip = new Uint8Array(code.length);
  let count = 0;
  const bw = box.x1 - box.x0 + 1;
  if (bw <= 0) return { flip, count };
  // col[k] holds, for column box.x0 + k − 1, the three-row sum of the codes: the included
  // count in the low four bits and the sky count above them (both at most 9, so no carry).
  const col = new Int32Array(bw + 2);
  const allSky = 9 * (1 + SKY_UNIT);
  // the tally's arrays as locals, so the hot loop reads no object fields (empty without a tally)
  const counting = tally !== null;
  const tag = counting ? tally.tag : new Uint32Array(0);
  const cellRing = counting ? tally.cellRing : new Uint8Array(0);
  const n0 = counting ? tally.n0 : new Float64Array(0);
  const s0 = counting ? tally.s0 : new Float64Array(0);
  const n1 = counting ? tally.n1 : new Float64Array(0);
  const s1 = counting ? tally.s1 : new Float64Array(0);
  for (let y = box.y0; y <= box.y1; y++) {
    const x0 = chords[2 * (y - box.y0)];
    const x1 = chords[2 * (y - box.y0) + 1];
    if (x0 > x1) continue;
    const ca = x0 > box.x0 ? x0 - 1 : x0;
    const cb = x1 < box.x1 ? x1 + 1 : x1;
    col[ca - box.x0] = 0;
    col[cb - box.x0 + 2] = 0;
    // rows above and below that fall outside the box are never included: they add 0
    const mid = y * w;
    const up = y > box.y0 ? mid - w : -1;
    const dn = y < box.y1 ? mid + w : -1;
    const k0 = 1 - box.x0;
    if (up >= 0 && dn >= 0) {
      for (let x = ca; x <= cb; x++) col[x + k0] = code[up + x] + code[mid + x] + code[dn + x];
    } else {
      for (let x = ca; x <= cb; x++) col[x + k0] = (up >= 0 ? code[up + x] : 0) + code[mid + x] + (dn >= 0 ? code[dn + x] : 0);
    }
    let i = mid + x0;
    for (let x = x0; x <= x1; x++, i++) {
      const me = code[i];
      if (me === 0) continue;
      const k = x + k0;
      const all = col[k - 1] + col[k] + col[k + 1];
      const sum = all - me;
      // nine included foliage codes sum to 9, nine sky codes to 9·(1 + SKY_UNIT); the window
      // of a pixel on the box's edge holds the zeros beyond it, as interiorLevels skips it
      if (counting && (all === 9 || all === allSky)) {
        const t = tag[i];
        const r = cellRing[(t >>> 17) - 1];
        if (all === 9) {
          n0[r]++;
          s0[r] += t & 255;
        } else {
          n1[r]++;
          s1[r] += t & 255;
        }
      }
      const n = sum & 15;
      if (n < 6) continue;
      const sky = sum >> 4;
      if (me !== 1) {
        if (sky === 0) {
          flip[i] = 2;
          count++;
        }
      } else if (sky === n) {
        flip[i] = 1;
        count++;
      }
    }
  }
  return { flip, count };
}

/**
 * Processing pixels per circle radius at which a single pixel is the speck the rule removes: a
 * photo processed at 1600 px. A photo processed larger is judged on blocks of that size
 * (denoiseAtScale), so that the same specks of the scene go, not four times smaller ones.
 */
const DENOISE_REF_RADIUS = 580;

/** Block side of isolated-pixel removal for a circle of radius R pixels. */
export function denoiseStep(R: number): number {
  return R > 0 ? Math.max(1, Math.round(R / DENOISE_REF_RADIUS)) : 1;
}

/**
 * Isolated-pixel removal as the photo would get it at 1600 px: for step s > 1 the pixels are
 * pooled into s × s blocks (included when most of the block is; sky when at least half of its
 * included pixels are), the 3 × 3 rule runs on the blocks, and a pixel flips when its block
 * flips and it holds the block's class. s = 1 is denoiseInBox itself, and only then is `tally`
 * counted (the interiors are pixels, not blocks); the caller checks which happened (tallied).
 */
export function denoiseAtScale(code: Uint8Array, w: number, box: ScanBox, chords: Int32Array, step: number, tally: InteriorTally | null = null): DenoiseResult {
  const s = Math.max(1, Math.floor(step));
  if (s === 1) return denoiseInBox(code, w, box, chords, tally);
  const bx0 = Math.floor(box.x0 / s);
  const by0 = Math.floor(box.y0 / s);
  const bw = Math.floor(box.x1 / s) - bx0 + 1;
  const bh = Math.floor(box.y1 / s) - by0 + 1;
  const inc = new Uint16Array(bw * bh);
  const sky = new Uint16Array(bw * bh);
  for (let y = box.y0; y <= box.y1; y++) {
    const x0 = chords[2 * (y - box.y0)];
    const x1 = chords[2 * (y - box.y0) + 1];
    const row = (Math.floor(y / s) - by0) * bw - bx0;
    for (let x = x0, i = y * w + x0; x <= x1; x++, i++) {
      const c = code[i];
      if (c === 0) continue;
      const b = row + Math.floor(x / s);
      inc[b]++;
      if (c !== 1) sky[b]++;
    }
  }
  const half = (s * s) / 2;
  const bcode = new Uint8Array(bw * bh);
  for (let b = 0; b < bcode.length; b++) if (inc[b] > half) bcode[b] = 1 + (2 * sky[b] >= inc[b] ? SKY_UNIT : 0);
  const bchords = new Int32Array(2 * bh);
  for (let r = 0; r < bh; r++) {
    bchords[2 * r] = 0;
    bchords[2 * r + 1] = bw - 1;
  }
  const bres = denoiseInBox(bcode, bw, { x0: 0, y0: 0, x1: bw - 1, y1: bh - 1 }, bchords);
  const flip = new Uint8Array(code.length);
  let count = 0;
  if (bres.count === 0) return { flip, count };
  for (let y = box.y0; y <= box.y1; y++) {
    const x0 = chords[2 * (y - box.y0)];
    const x1 = chords[2 * (y - box.y0) + 1];
    const row = (Math.floor(y / s) - by0) * bw - bx0;
    for (let x = x0, i = y * w + x0; x <= x1; x++, i++) {
      const c = code[i];
      if (c === 0) continue;
      const f = bres.flip[row + Math.floor(x / s)];
      if ((f === 2 && c !== 1) || (f === 1 && c === 1)) {
        flip[i] = f;
        count++;
      }
    }
  }
  return { flip, count };
}

/** True when denoiseAtScale at this step counts the interiors into a tally it is given. */
export function tallied(step: number): boolean {
  return Math.max(1, Math.floor(step)) === 1;
}
