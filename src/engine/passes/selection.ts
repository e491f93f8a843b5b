// First pass: which pixels form the sky region, their grey values and the histograms.
import type { MaskZone } from './zones';
import { pointInZones } from './zones';
import { FINE_BINS } from './fine-bins';
import { azimuthSpan, circleBox, rowChords, type ScanBox } from './region';
import { blueTableOf } from './channel';
import { selectAnglesByKernel, selectByKernel } from './selection-kernel';
import { geometryFill } from '../geometry';
import { scratchOf, type Scratch } from '../scratch';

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
  /**
   * The selection's tags made in the array of the last selection that asked the same (cleared),
   * not in a new photo-sized one: for a caller that keeps nothing of a selection once the next
   * one is made (the batch, photo after photo).
   */
  reuseTags?: boolean;
}

/**
 * Packed description of one pixel of the sky region (0 for every other pixel): grey level in
 * bits 0–7, fine-histogram key (fine bin · 2 + ring parity) in bits 8–16 and cell + 1 in bits
 * 17–23, so that the later passes read one word instead of four separate bytes. nZen and nAz are
 * at most 10 and there are 180 fine bins, so every field fits and the word is never 0 for a pixel
 * of the region.
 */
export const TAG_KEY_SHIFT = 8;
export const TAG_CELL_SHIFT = 17;

export interface Selection {
  box: ScanBox;
  /** per row of the box, the columns that can hold circle pixels (see rowChords) */
  chords: Int32Array;
  /** per pixel, its packed grey, fine key and cell when it belongs to the sky region, else 0
   *  (see TAG_KEY_SHIFT) */
  tag: Uint32Array;
  /** ring of each cell */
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

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The pixel bytes as one word per RGBA pixel (red in the low byte), or null where that view
 *  cannot be made (big-endian machine, buffer not 4-byte aligned). */
function rgbaWords(data: Uint8ClampedArray | Uint8Array): Uint32Array | null {
  if (!LITTLE_ENDIAN || data.byteOffset % 4 !== 0 || data.length % 4 !== 0) return null;
  return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
}

/**
 * Where a pixel falls in the sky region, zones aside, as one 16-bit word: (cell + 1) << 9 | fine
 * key (the cell + 1 is at most 101, the key at most 359), 0 for a pixel outside the circle, the
 * zenith range or the azimuth range. It depends on the geometry and the region alone, not on the
 * pixels' colours.
 */
export const LAYOUT_CELL_SHIFT = 9;

/**
 * The layout of the last geometry and region a selection ran on. The page analyses one photo
 * again and again as thresholds and options change, and a batch worker analyses photo after
 * photo of one camera with the same geometry tables (geometryFor): the angles are turned into
 * cells once for them. Keyed by the geometry arrays themselves (which are never written once
 * made) and every number the layout depends on.
 */
interface KeptLayout {
  theta: Float32Array;
  azim: Float32Array;
  inCircle: Uint8Array;
  /** the filling of those arrays (geometryFill) */
  fill: number;
  nums: number[];
  layout: Uint16Array;
}
let kept: KeptLayout | null = null;

function keptLayout(inp: SelectionInput, nums: number[]): Uint16Array | null {
  const k = kept;
  if (
    k !== null &&
    k.theta === inp.theta &&
    k.azim === inp.azim &&
    k.inCircle === inp.inCircle &&
    k.fill === geometryFill(inp.theta) &&
    k.nums.every((v, j) => Object.is(v, nums[j]))
  )
    return k.layout;
  return null;
}

/** The kept layout, null when none is (the tests compare the loops' layouts). */
export function keptRegionLayout(): Uint16Array | null {
  return kept === null ? null : kept.layout;
}

/** Drops the kept layout (tests, and the bench of a first analysis). */
export function forgetRegionLayout(): void {
  kept = null;
}

// the tags of the selections that reuse their array (SelectionInput.reuseTags)
const tagRows: Scratch<Uint32Array> = { array: null };

let kernelAllowed = true;

/**
 * Whether the selection may use the WebAssembly kernel (selection-kernel.ts), from a kept layout
 * and from the angles; on by default. Off, the JavaScript loops run: the yardstick of the
 * kernel's tests and benches.
 */
export function allowSelectionKernel(on: boolean): void {
  kernelAllowed = on;
}

/** What both forms of the selection loop fill. */
interface SelectionSums {
  tag: Uint32Array;
  hists: Int32Array;
  fineBase: number;
  fineKeyRing: Uint8Array;
}

/**
 * The selection loop from the angles: each pixel's ring, fine bin and sector computed, its tag
 * written, its histograms counted, and where it falls recorded in `layout` for later runs.
 */
function selectFromAngles(
  grayOf: (r: number, g: number, b: number) => number,
  inp: SelectionInput,
  box: ScanBox,
  chords: Int32Array,
  words: Uint32Array | null,
  region: readonly number[],
  out: SelectionSums,
  layout: Uint16Array,
): void {
  const { data, w, theta, azim, inCircle, masks } = inp;
  const [thMin, thMax, azStart, azEnd, nZen, nAz] = region;
  const { tag, hists, fineBase, fineKeyRing } = out;
  const Z = thMax - thMin;
  const A = azimuthSpan(azStart, azEnd);
  const across = azStart > azEnd;
  const lastRing = nZen - 1;
  const lastSec = nAz - 1;
  // module constants copied to locals: read through the module binding, the hot loop would
  // load and check it for every pixel
  const nFine = FINE_BINS;
  const lastBin = FINE_BINS - 1;
  const zones = masks.length > 0;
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
      // Every value cut to a whole number here is non-negative, where truncation (| 0) is
      // the rounding down (or, after + 0.5, the rounding half up) the definitions ask for,
      // and much cheaper than Math.floor / Math.round in this loop.
      // ring min(n − 1, ⌊(θ − thMin)/Z · n⌋), fine bin the same with 180, sector from the
      // wrapped azimuth offset over the span
      const q = (th - thMin) / Z;
      let r = (q * nZen) | 0;
      if (r > lastRing) r = lastRing;
      let b = (q * nFine) | 0;
      if (b > lastBin) b = lastBin;
      let off = az - azStart;
      if (off < 0) off += 360;
      let sc = ((off / A) * nAz) | 0;
      if (sc > lastSec) sc = lastSec;
      const c = r * nAz + sc;
      const key = (b << 1) | (r & 1);
      // LAYOUT_CELL_SHIFT written out, for the reason given below
      layout[i] = ((c + 1) << 9) | key;
      if (zones && pointInZones(masks, x, y)) continue;
      let g: number;
      if (words !== null) {
        const px = words[i];
        g = (grayOf(px & 255, (px >>> 8) & 255, (px >>> 16) & 255) + 0.5) | 0;
      } else {
        const p = i << 2;
        g = (grayOf(data[p], data[p + 1], data[p + 2]) + 0.5) | 0;
      }
      // the shifts written out (TAG_CELL_SHIFT 17, TAG_KEY_SHIFT 8): a constant read from a
      // variable is checked for its number kind on every pixel
      tag[i] = ((c + 1) << 17) | (key << 8) | g;
      fineKeyRing[key] = r;
      hists[(c << 8) + g]++;
      hists[fineBase + (key << 8) + g]++;
    }
  }
}

/** The selection loop from a kept layout: the same tags and counts without the angles. */
function selectFromLayout(
  grayOf: (r: number, g: number, b: number) => number,
  inp: SelectionInput,
  box: ScanBox,
  chords: Int32Array,
  words: Uint32Array | null,
  ringOfField: Uint8Array,
  out: SelectionSums,
  layout: Uint16Array,
): void {
  const { data, w, masks } = inp;
  const { tag, hists, fineBase, fineKeyRing } = out;
  const zones = masks.length > 0;
  for (let y = box.y0; y <= box.y1; y++) {
    const x0 = chords[2 * (y - box.y0)];
    const x1 = chords[2 * (y - box.y0) + 1];
    let i = y * w + x0;
    for (let x = x0; x <= x1; x++, i++) {
      const lay = layout[i];
      if (lay === 0) continue;
      if (zones && pointInZones(masks, x, y)) continue;
      let g: number;
      if (words !== null) {
        const px = words[i];
        g = (grayOf(px & 255, (px >>> 8) & 255, (px >>> 16) & 255) + 0.5) | 0;
      } else {
        const p = i << 2;
        g = (grayOf(data[p], data[p + 1], data[p + 2]) + 0.5) | 0;
      }
      // cell + 1 above bit 9 and the fine key below it (LAYOUT_CELL_SHIFT), moved to the tag's
      // places (TAG_CELL_SHIFT 17, TAG_KEY_SHIFT 8)
      const field = lay >>> 9;
      const key = lay & 511;
      tag[i] = (field << 17) | (key << 8) | g;
      fineKeyRing[key] = ringOfField[field];
      hists[((field - 1) << 8) + g]++;
      hists[fineBase + (key << 8) + g]++;
    }
  }
}

/**
 * Selection pass: marks every pixel of the sky region (inside the circle, thMin ≤ θ < thMax,
 * azimuth in [azStart, azEnd) — across 0° when the end is below the start — and in no zone)
 * with its tag: its grey value grayOf(r, g, b) rounded to a byte, its fine-histogram key and its
 * cell; and counts it in the grey histograms of its cell and its fine bin. The ring and global
 * histograms are sums of the cell histograms. Where each pixel falls is kept (see KeptLayout)
 * for the next run on the same geometry and region, which then reads it instead of the angles.
 * Both runs go through the WebAssembly kernel (selection-kernel.ts) when the value is a table
 * look-up of the blue channel and no zone is drawn, with the same tags, counts and layout as the
 * JavaScript loops.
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
  const { data, w, h, cx, cy, R } = inp;
  const box = circleBox(w, h, cx, cy, R);
  const tag = inp.reuseTags ? scratchOf(tagRows, w * h, (n) => new Uint32Array(n)) : new Uint32Array(w * h);
  // One 32-bit read per pixel instead of three byte reads (RGBA in memory order on the
  // little-endian machines the page and the command line run on; see rgbaWords).
  const words = rgbaWords(data);
  const nCells = nZen * nAz;
  // both histogram tables in one array, so the hot loop checks and addresses one array
  const hists = new Int32Array((nCells + FINE_BINS * 2) * 256);
  const fineBase = nCells << 8;
  const cellHist = hists.subarray(0, fineBase);
  const fineHist = hists.subarray(fineBase);
  const fineKeyRing = new Uint8Array(FINE_BINS * 2);
  const cellRing = new Uint8Array(nCells);
  for (let c = 0; c < nCells; c++) cellRing[c] = Math.floor(c / nAz);
  const chords = rowChords(box, cx, cy, R);
  const region = [thMin, thMax, azStart, azEnd, nZen, nAz];
  const nums = [w, h, cx, cy, R, ...region];
  const sums: SelectionSums = { tag, hists, fineBase, fineKeyRing };
  const layout = keptLayout(inp, nums);
  // a table look-up of the blue channel with no zone runs in the kernel where it can
  const table = kernelAllowed && inp.masks.length === 0 ? blueTableOf(grayOf) : null;
  if (layout !== null) {
    // the ring of each cell + 1, the layout's field
    const ringOfField = new Uint8Array(nCells + 1);
    for (let c = 0; c < nCells; c++) ringOfField[c + 1] = cellRing[c];
    const byKernel = table !== null && selectByKernel({ data, w, box, chords, layout, table, ringOfField, tag, hists, fineBase, fineKeyRing });
    if (!byKernel) selectFromLayout(grayOf, inp, box, chords, words, ringOfField, sums, layout);
  } else {
    // the layout it replaces is read by no one once replaced: its array, when of the same
    // size, is filled anew rather than another photo-sized one made
    const old = kept;
    kept = null;
    const made = old !== null && old.layout.length === w * h ? old.layout.fill(0) : new Uint16Array(w * h);
    const { theta, azim, inCircle } = inp;
    const byKernel = table !== null && selectAnglesByKernel({ data, w, box, chords, theta, azim, inCircle, region, table, layout: made, tag, hists, fineBase, fineKeyRing });
    if (!byKernel) selectFromAngles(grayOf, inp, box, chords, words, region, sums, made);
    kept = { theta: inp.theta, azim: inp.azim, inCircle: inp.inCircle, fill: geometryFill(inp.theta), nums, layout: made };
  }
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
  return { box, chords, tag, cellRing, cellHist, fineHist, fineKeyRing, hist, total, ringHist, ringCount };
}
