// Second pass: the hard sky mask of the sky region, with the colour rules tried first.
import { SKY_UNIT } from './denoise-box';
import { colourVerdict, COLOUR_LEAF, COLOUR_SKY } from '../../../canopy-core/classify';
import type { ScanBox } from './region';

export interface HardClassInput {
  data: Uint8ClampedArray | Uint8Array;
  w: number;
  box: ScanBox;
  /** per row of the box, the columns to scan (rowChords) */
  chords: Int32Array;
  /** per pixel tags of the selection pass (0 = not in the sky region) */
  tag: Uint32Array;
  /** ring of each cell */
  cellRing: Uint8Array;
}

/**
 * Hard classification of every included pixel (1 = sky): the core's colour rules (`colourVerdict`:
 * sky, verdict 1; foliage, verdict 2), else sky when the rounded grey is above its ring's threshold.
 * Returns the mask, the colour verdicts (null when both colour rules are off) and the packed
 * classes the isolated-pixel removal reads (denoiseInBox).
 */
export function hardClassify(
  inp: HardClassInput,
  ringTh: readonly number[],
  skyFilter: boolean,
  leafFilter: boolean,
): { hard: Uint8Array; verdict: Uint8Array | null; code: Uint8Array } {
  const { data, w, box, chords, tag, cellRing } = inp;
  // threshold by cell + 1, the field of the tag, so the tag alone picks it
  const th = new Float64Array(cellRing.length + 1);
  for (let c = 0; c < cellRing.length; c++) th[c + 1] = ringTh[cellRing[c]];
  const n = tag.length;
  const hard = new Uint8Array(n);
  const code = new Uint8Array(n);
  const colour = skyFilter || leafFilter;
  const verdict = colour ? new Uint8Array(n) : null;
  // module constant as a local: the hot loop would otherwise read it through its binding
  const skyCode = 1 + SKY_UNIT;
  for (let y = box.y0; y <= box.y1; y++) {
    const x0 = chords[2 * (y - box.y0)];
    const x1 = chords[2 * (y - box.y0) + 1];
    let i = y * w + x0;
    for (let x = x0; x <= x1; x++, i++) {
      const t = tag[i];
      if (t === 0) continue;
      if (verdict !== null) {
        const p = i << 2;
        const v = colourVerdict(data[p], data[p + 1], data[p + 2], skyFilter, leafFilter);
        if (v === COLOUR_SKY) {
          hard[i] = 1;
          code[i] = skyCode;
          verdict[i] = 1;
          continue;
        }
        if (v === COLOUR_LEAF) {
          code[i] = 1;
          verdict[i] = 2;
          continue;
        }
      }
      // grey (the low byte of the tag) above the threshold of the pixel's cell (the shift is
      // TAG_CELL_SHIFT, written out: a variable would be checked for its number kind per pixel)
      if ((t & 255) > th[t >>> 17]) {
        hard[i] = 1;
        code[i] = skyCode;
      } else code[i] = 1;
    }
  }
  return { hard, verdict, code };
}
