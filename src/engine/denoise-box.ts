// Isolated-pixel removal restricted to the circle's box. The result is the one of the core's
// majorityDenoise (flip 1 = foliage → sky, 2 = sky → foliage, for an included pixel with at
// least 6 included neighbours of which none shares its class), but each 3 × 3 window is summed
// from column sums of one packed byte per pixel instead of sixteen separate reads, which
// matters on photos of tens of megapixels. Pixels outside the box are never included, so
// clipping the windows to the box counts exactly the neighbours the whole-photo rule counts.
import type { DenoiseResult } from '../../canopy-core/types';
import type { ScanBox } from './region';

/** Packed class of a pixel: 0 not included, 1 included foliage, 1 + SKY_UNIT included sky. */
export const SKY_UNIT = 16;

/**
 * Flip marks and their count from the packed classes `code` (see SKY_UNIT), w pixels wide; only
 * rows of the box and, within a row, the columns of its chord (rowChords) can hold included pixels.
 */
export function denoiseInBox(code: Uint8Array, w: number, box: ScanBox, chords: Int32Array): DenoiseResult {
  const flip = new Uint8Array(code.length);
  let count = 0;
  const bw = box.x1 - box.x0 + 1;
  if (bw <= 0) return { flip, count };
  // col[k] holds, for column box.x0 + k − 1, the three-row sum of the codes: the included
  // count in the low four bits and the sky count above them (both at most 9, so no carry).
  const col = new Int32Array(bw + 2);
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
      const sum = col[k - 1] + col[k] + col[k + 1] - me;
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
