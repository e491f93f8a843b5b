// Last pass: sky amount and pixel count per ring × sector cell and per fine zenith bin.
//
// A pixel that no colour rule and no denoising flip has decided has a sky share that depends
// only on its ring and grey level, so its contribution is the count of its (cell, grey) or
// (fine bin, grey) histogram entry times the tabulated share. This pass therefore only moves
// the forced pixels out of the selection's histograms; the sums are formed afterwards from
// the histograms, a few hundred thousand multiply-adds whatever the photo size.
import { FINE_BINS } from './fine-bins';
import type { Selection } from './selection';

export interface CellSums {
  /** ring r, sector s at r·nAz + s */
  cellSky: Float64Array;
  cellTot: Float64Array;
  fineSky: Float64Array;
  fineTot: Float64Array;
}

/** What the accumulation needs of the selection pass. */
export type AccumulateInput = Pick<
  Selection,
  'box' | 'chords' | 'tag' | 'cellRing' | 'cellHist' | 'fineHist' | 'fineKeyRing'
>;

/**
 * Sky amount and pixel count of every cell and fine bin. The sky share f of an included pixel:
 * 1 for forced sky (colour verdict 1 or denoise flip 1), 0 for forced foliage (verdict 2 or
 * flip 2), else share[ring·256 + grey] (pure endpoints, soft posterior or hard test, see
 * skyShareTable). Every pixel counts 1 in its cell and its fine bin and adds f to both.
 */
export function accumulate(
  sel: AccumulateInput,
  w: number,
  verdict: Uint8Array | null,
  flip: Uint8Array | null,
  share: Float64Array,
  nZen: number,
  nAz: number,
): CellSums {
  const { box, chords, tag, cellRing, fineKeyRing } = sel;
  const nCells = nZen * nAz;
  // Histograms of the pixels the share table decides: the selection's, less the forced pixels.
  const cellHist = sel.cellHist.slice();
  const fineHist = sel.fineHist.slice();
  const cellForcedSky = new Float64Array(nCells);
  const cellForced = new Float64Array(nCells);
  const fineForcedSky = new Float64Array(FINE_BINS);
  const fineForced = new Float64Array(FINE_BINS);
  const forced = (i: number, sky: number): void => {
    const t = tag[i];
    // TAG_CELL_SHIFT and TAG_KEY_SHIFT written out, as in the selection pass
    const c = (t >>> 17) - 1;
    const key = (t >>> 8) & 511;
    const b = key >> 1;
    const g = t & 255;
    cellHist[(c << 8) + g]--;
    fineHist[(key << 8) + g]--;
    cellForced[c] += 1;
    cellForcedSky[c] += sky;
    fineForced[b] += 1;
    fineForcedSky[b] += sky;
  };
  const words = verdict === null && flip !== null && flip.byteOffset % 4 === 0 ? new Uint32Array(flip.buffer, flip.byteOffset, flip.length >> 2) : null;
  if (words !== null && flip !== null && box.y1 >= box.y0) {
    // Flips alone (no colour rule): they are few and 0 outside the sky region, so the box's span
    // is read four marks at a time and only the words holding one are looked into. The sums are
    // of whole numbers, so the order the pixels come in does not matter.
    const first = box.y0 * w + box.x0;
    const last = box.y1 * w + box.x1;
    for (let q = first >> 2, qe = Math.min(last >> 2, words.length - 1); q <= qe; q++) {
      if (words[q] === 0) continue;
      for (let i = q << 2, e = i + 4; i < e; i++) {
        const fl = flip[i];
        if (fl !== 0) forced(i, fl === 1 ? 1 : 0);
      }
    }
    // the last marks of an array whose length is not a multiple of four
    for (let i = Math.max(first, words.length << 2); i <= last; i++) if (flip[i] !== 0) forced(i, flip[i] === 1 ? 1 : 0);
  } else if (verdict !== null || flip !== null) {
    for (let y = box.y0; y <= box.y1; y++) {
      const x0 = chords[2 * (y - box.y0)];
      const x1 = chords[2 * (y - box.y0) + 1];
      let i = y * w + x0;
      for (let x = x0; x <= x1; x++, i++) {
        // verdicts and flips are 0 outside the sky region, so they alone pick the pixels
        const v = verdict === null ? 0 : verdict[i];
        const fl = flip === null ? 0 : flip[i];
        if (v === 0 && fl === 0) continue;
        forced(i, v === 1 || fl === 1 ? 1 : 0);
      }
    }
  }
  const cellSky = new Float64Array(nCells);
  const cellTot = new Float64Array(nCells);
  for (let c = 0; c < nCells; c++) {
    const s = cellRing[c] << 8;
    let sky = cellForcedSky[c];
    let tot = cellForced[c];
    for (let g = 0; g < 256; g++) {
      const n = cellHist[(c << 8) + g];
      if (n === 0) continue;
      tot += n;
      sky += n * share[s + g];
    }
    cellSky[c] = sky;
    cellTot[c] = tot;
  }
  const fineSky = new Float64Array(FINE_BINS);
  const fineTot = new Float64Array(FINE_BINS);
  for (let b = 0; b < FINE_BINS; b++) {
    let sky = fineForcedSky[b];
    let tot = fineForced[b];
    for (let par = 0; par < 2; par++) {
      const key = (b << 1) | par;
      const s = fineKeyRing[key] << 8;
      for (let g = 0; g < 256; g++) {
        const n = fineHist[(key << 8) + g];
        if (n === 0) continue;
        tot += n;
        sky += n * share[s + g];
      }
    }
    fineSky[b] = sky;
    fineTot[b] = tot;
  }
  return { cellSky, cellTot, fineSky, fineTot };
}
