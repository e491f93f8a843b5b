// First pass: which pixels form the sky region, their grey values and the histograms.
import type { MaskZone } from '../app/state';
import { pointInZones } from '../intake/zones';
import { FINE_BINS } from './fine-bins';
import { azimuthSpan, circleBox, rowChords, type ScanBox } from './region';

export interface SelectionInput {
  data: Uint8ClampedArray | Uint8Array;
  w: number;
  h: number;
  theta: Float32Array;
  azim: Float32Array;
  inCircle: Uint8Array;
  masks: readonly MaskZone[];
  cx: number;
  cy: number;
  R: number;
}

export interface Selection {
  box: ScanBox;
  /** per row of the box, the columns that can hold circle pixels (see rowChords) */
  chords: Int32Array;
  /** 1 = pixel of the sky region */
  incl: Uint8Array;
  /** rounded grey 0–255 of each included pixel (0 elsewhere) */
  grey: Uint8Array;
  /** ring × sector cell (r·nAz + s) and fine zenith bin of each included pixel, found once
   *  here so that the later passes only look them up; cellRing maps a cell to its ring */
  cellOf: Uint8Array;
  fineOf: Uint8Array;
  cellRing: Uint8Array;
  /** grey histogram of every cell, cell c at c·256 */
  cellHist: Int32Array;
  /** grey histogram of every fine bin split by the parity of the pixel's ring (a fine bin
   *  touches at most two rings), key (b·2 + ring parity) at key·256; fineKeyRing gives the
   *  ring of each key that holds pixels */
  fineHist: Int32Array;
  fineKeyRing: Uint8Array;
  /** global 256-level histogram and its count */
  hist: Float64Array;
  total: number;
  /** per ring: 256 levels each, ring r at r·256 */
  ringHist: Int32Array;
  ringCount: Float64Array;
}

/**
 * Selection pass: marks every pixel of the sky region (inside the circle, thMin ≤ θ < thMax,
 * azimuth in [azStart, azEnd) — across 0° when the end is below the start — and in no zone),
 * stores its grey value grayOf(r, g, b) rounded to a byte, its cell and fine bin, and counts it
 * in the grey histograms of its cell and its fine bin. The ring and global histograms are sums
 * of the cell histograms. nZen and nAz are at most 10, so a cell index fits a byte.
 */
export function selectPixels(
  grayOf: (r: number, g: number, b: number) => number,
  inp: SelectionInput,
  thMin: number,
  thMax: number,
  azStart: number,
  azEnd: number,
  nZen: number,
  nAz: number,
): Selection {
  const { data, w, h, theta, azim, inCircle, masks, cx, cy, R } = inp;
  const box = circleBox(w, h, cx, cy, R);
  const incl = new Uint8Array(w * h);
  const grey = new Uint8Array(w * h);
  const cellOf = new Uint8Array(w * h);
  const fineOf = new Uint8Array(w * h);
  const nCells = nZen * nAz;
  const cellHist = new Int32Array(nCells * 256);
  const fineHist = new Int32Array(FINE_BINS * 2 * 256);
  const fineKeyRing = new Uint8Array(FINE_BINS * 2);
  const Z = thMax - thMin;
  const A = azimuthSpan(azStart, azEnd);
  const across = azStart > azEnd;
  const lastRing = nZen - 1;
  const lastSec = nAz - 1;
  const lastBin = FINE_BINS - 1;
  const zones = masks.length > 0;
  const chords = rowChords(box, cx, cy, R);
  for (let y = box.y0; y <= box.y1; y++) {
    const x0 = chords[2 * (y - box.y0)];
    const x1 = chords[2 * (y - box.y0) + 1];
    let i = y * w + x0;
    for (let x = x0; x <= x1; x++, i++) {
      if (inCircle[i] === 0) continue;
      const th = theta[i];
      if (!(th >= thMin && th < thMax)) continue;
      const az = azim[i];
      if (across ? az < azStart && az >= azEnd : !(az >= azStart && az < azEnd)) continue;
      if (zones && pointInZones(masks, x, y)) continue;
      const p = i << 2;
      // Every value cut to a whole number here is non-negative, where truncation (| 0) is
      // the rounding down (or, after + 0.5, the rounding half up) the definitions ask for,
      // and much cheaper than Math.floor / Math.round in this loop.
      const g = (grayOf(data[p], data[p + 1], data[p + 2]) + 0.5) | 0;
      // ring min(n − 1, ⌊(θ − thMin)/Z · n⌋), fine bin the same with 180, sector from the
      // wrapped azimuth offset over the span
      const q = (th - thMin) / Z;
      let r = (q * nZen) | 0;
      if (r > lastRing) r = lastRing;
      let b = (q * FINE_BINS) | 0;
      if (b > lastBin) b = lastBin;
      let off = az - azStart;
      if (off < 0) off += 360;
      let sc = ((off / A) * nAz) | 0;
      if (sc > lastSec) sc = lastSec;
      const c = r * nAz + sc;
      const key = (b << 1) | (r & 1);
      incl[i] = 1;
      grey[i] = g;
      cellOf[i] = c;
      fineOf[i] = b;
      fineKeyRing[key] = r;
      cellHist[(c << 8) + g]++;
      fineHist[(key << 8) + g]++;
    }
  }
  const cellRing = new Uint8Array(nCells);
  for (let c = 0; c < nCells; c++) cellRing[c] = Math.floor(c / nAz);
  const ringHist = new Int32Array(nZen * 256);
  for (let c = 0; c < nCells; c++) {
    const o = cellRing[c] << 8;
    for (let g = 0; g < 256; g++) ringHist[o + g] += cellHist[(c << 8) + g];
  }
  const hist = new Float64Array(256);
  const ringCount = new Float64Array(nZen);
  let total = 0;
  for (let r = 0; r < nZen; r++) {
    let n = 0;
    for (let g = 0; g < 256; g++) {
      const k = ringHist[(r << 8) + g];
      hist[g] += k;
      n += k;
    }
    ringCount[r] = n;
    total += n;
  }
  return { box, chords, incl, grey, cellOf, fineOf, cellRing, cellHist, fineHist, fineKeyRing, hist, total, ringHist, ringCount };
}
