// Last pass: sky amount and pixel count per ring × sector cell and per fine zenith bin.
import { azimuthSpan, ringIndex, sectorIndex, type ScanBox } from './region';

/** Fine zenith bins of the whole-image inversion. */
export const FINE_BINS = 180;

export interface AccumulateInput {
  w: number;
  theta: Float32Array;
  azim: Float32Array;
  box: ScanBox;
  incl: Uint8Array;
  grey: Uint8Array;
  verdict: Uint8Array | null;
  flip: Uint8Array | null;
  /** sky share by ring and grey level, ring r at r·256 */
  share: Float64Array;
}

export interface CellSums {
  /** ring r, sector s at r·nAz + s */
  cellSky: Float64Array;
  cellTot: Float64Array;
  fineSky: Float64Array;
  fineTot: Float64Array;
}

/**
 * Accumulation of the sky share f of every included pixel: 1 for forced sky (colour verdict 1
 * or denoise flip 1), 0 for forced foliage (verdict 2 or flip 2), else the tabulated share of
 * its ring and grey level. Each pixel adds 1 and f to its cell and to its fine bin.
 */
export function accumulate(
  inp: AccumulateInput,
  thMin: number,
  thMax: number,
  azStart: number,
  azEnd: number,
  nZen: number,
  nAz: number,
): CellSums {
  const { w, theta, azim, box, incl, grey, verdict, flip, share } = inp;
  const Z = thMax - thMin;
  const A = azimuthSpan(azStart, azEnd);
  const cellSky = new Float64Array(nZen * nAz);
  const cellTot = new Float64Array(nZen * nAz);
  const fineSky = new Float64Array(FINE_BINS);
  const fineTot = new Float64Array(FINE_BINS);
  for (let y = box.y0; y <= box.y1; y++) {
    let i = y * w + box.x0;
    for (let x = box.x0; x <= box.x1; x++, i++) {
      if (incl[i] === 0) continue;
      const th = theta[i];
      const r = ringIndex(th, thMin, Z, nZen);
      const b = ringIndex(th, thMin, Z, FINE_BINS);
      const c = r * nAz + sectorIndex(azim[i], azStart, A, nAz);
      const v = verdict === null ? 0 : verdict[i];
      const fl = flip === null ? 0 : flip[i];
      const f = v === 1 || fl === 1 ? 1 : v === 2 || fl === 2 ? 0 : share[(r << 8) + grey[i]];
      cellTot[c] += 1;
      cellSky[c] += f;
      fineTot[b] += 1;
      fineSky[b] += f;
    }
  }
  return { cellSky, cellTot, fineSky, fineTot };
}
