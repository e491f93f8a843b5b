// The view-mode rendering of the photo, pixel by pixel. Pure: typed arrays and plain numbers.
import { colourVerdict, COLOUR_NONE, COLOUR_SKY } from '../../../canopy-core/classify';
import { paintByKernel } from './paint-kernel';

export type ViewMode = 'original' | 'gray' | 'binary' | 'negative' | 'class' | 'split';

/** Zenith grid the per-ring thresholds were computed on (degrees, ring count). */
export interface RingGrid {
  thMin: number;
  thMax: number;
  nZen: number;
}

export interface BaseOptions {
  /** grey strictly above it is sky */
  threshold: number;
  /** per-ring thresholds of the last analysis; used only together with grid */
  ringTh?: readonly (number | null | undefined)[] | null;
  grid?: RingGrid | null;
  skyFilter: boolean;
  leafFilter: boolean;
  /** classification value by blue level (see channel.ts); absent or null: the luminance grey */
  table?: Uint8Array | null;
}

// Dark fill for everything outside the fisheye circle in the classified modes.
const OUT_R = 20;
const OUT_G = 22;
const OUT_B = 22;

const K_ORIGINAL = 0;
const K_GRAY = 1;
const K_NEGATIVE = 2;
const K_BINARY = 3;
const K_CLASS = 4;

function modeKind(mode: ViewMode): number {
  switch (mode) {
    case 'original':
      return K_ORIGINAL;
    case 'gray':
      return K_GRAY;
    case 'negative':
      return K_NEGATIVE;
    case 'binary':
      return K_BINARY;
    default:
      return K_CLASS;
  }
}

/**
 * Per-ring threshold table for the inner loop, in thousandths of a grey level: one entry per ring
 * of the grid, a missing or non-finite ring threshold replaced by the global one. Null when
 * per-ring thresholds are off.
 */
function ringTable(opts: BaseOptions): Float64Array | null {
  const g = opts.grid;
  if (!opts.ringTh || !g || !(g.nZen >= 1) || !(g.thMax > g.thMin)) return null;
  const n = Math.floor(g.nZen);
  const t = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const v = opts.ringTh[k];
    t[k] = 1000 * (typeof v === 'number' && Number.isFinite(v) ? v : opts.threshold);
  }
  return t;
}

/** What one run of pixels is painted with; the classified modes share one classifier. */
interface Classifier {
  /** global threshold × 1000 */
  th0: number;
  sky: boolean;
  leaf: boolean;
  ringT: Float64Array | null;
  table: Uint8Array | null;
  zMin: number;
  zScale: number;
  lastRing: number;
}

function classifier(opts: BaseOptions): Classifier {
  const ringT = ringTable(opts);
  const n = ringT ? ringT.length : 0;
  return {
    th0: opts.threshold * 1000,
    sky: opts.skyFilter,
    leaf: opts.leafFilter,
    ringT,
    table: opts.table ?? null,
    zMin: ringT ? opts.grid!.thMin : 0,
    zScale: ringT ? n / (opts.grid!.thMax - opts.grid!.thMin) : 0,
    lastRing: n - 1,
  };
}

/** Pixels i0 … i1 − 1 copied, greyed or inverted (no circle test: these apply everywhere). */
function paintPlain(out: Uint8ClampedArray, src: Uint8ClampedArray | Uint8Array, i0: number, i1: number, kind: number): void {
  for (let i = i0; i < i1; i++) {
    const p = i << 2;
    const r = src[p];
    const g = src[p + 1];
    const b = src[p + 2];
    if (kind === K_ORIGINAL) {
      out[p] = r;
      out[p + 1] = g;
      out[p + 2] = b;
    } else if (kind === K_NEGATIVE) {
      out[p] = 255 - r;
      out[p + 1] = 255 - g;
      out[p + 2] = 255 - b;
    } else {
      const v = ((299 * r + 587 * g + 114 * b) / 1000 + 0.5) | 0;
      out[p] = v;
      out[p + 1] = v;
      out[p + 2] = v;
    }
    out[p + 3] = 255;
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The RGBA bytes as one 32-bit word per pixel (red in the low byte), where their place allows it. */
function wordsOf(a: Uint8ClampedArray | Uint8Array): Uint32Array | null {
  return LITTLE_ENDIAN && a.byteOffset % 4 === 0 ? new Uint32Array(a.buffer, a.byteOffset, a.length >> 2) : null;
}

/** An opaque pixel as its word: alpha 255 above blue, green and red. */
const word = (r: number, g: number, b: number): number => (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
const OUT_WORD = word(OUT_R, OUT_G, OUT_B);
const SKY_WORD = word(245, 250, 255);
const LEAF_WORD = word(15, 30, 20);

/**
 * Pixels i0 … i1 − 1 classified (binary when binary, else the class tints); dark outside the circle.
 * Every channel written is a whole number 0–255, so a pixel is read and written as one word where
 * the arrays allow it (four byte stores and three byte loads per pixel were most of the view's
 * time), byte by byte otherwise; both give the same bytes. Without colour rules, on the word path,
 * the WebAssembly kernel (paint-kernel.ts) paints the run where it can, to the same bytes again.
 */
function paintClassified(
  out: Uint8ClampedArray,
  src: Uint8ClampedArray | Uint8Array,
  i0: number,
  i1: number,
  binary: boolean,
  inCircle: Uint8Array,
  theta: Float32Array,
  c: Classifier,
): void {
  const { th0, sky, leaf, ringT, table, zMin, zScale, lastRing } = c;
  const colour = sky || leaf;
  const o32 = wordsOf(out);
  const s32 = o32 !== null ? wordsOf(src) : null;
  if (!colour && s32 !== null && paintByKernel(out, src, i0, i1, binary, inCircle, theta, c)) return;
  for (let i = i0; i < i1; i++) {
    const p = i << 2;
    if (inCircle[i] === 0) {
      if (o32 !== null) o32[i] = OUT_WORD;
      else {
        out[p] = OUT_R;
        out[p + 1] = OUT_G;
        out[p + 2] = OUT_B;
        out[p + 3] = 255;
      }
      continue;
    }
    let r: number;
    let gg: number;
    let b: number;
    if (s32 !== null) {
      const px = s32[i];
      r = px & 255;
      gg = (px >>> 8) & 255;
      b = (px >>> 16) & 255;
    } else {
      r = src[p];
      gg = src[p + 1];
      b = src[p + 2];
    }
    // grey in thousandths, a whole number: compared against 1000·threshold it splits exactly
    // where the analysis's grey (the same sum divided by 1000) does, without a division per pixel
    const lum = 299 * r + 587 * gg + 114 * b;
    // the classification value in the same thousandths: the channel's table, or the grey itself
    const s = table !== null ? table[b] * 1000 : lum;
    let isSky: boolean;
    const v = colour ? colourVerdict(r, gg, b, sky, leaf) : COLOUR_NONE;
    if (v !== COLOUR_NONE) isSky = v === COLOUR_SKY;
    else if (ringT) {
      let ring = ((theta[i] - zMin) * zScale) | 0;
      if (ring < 0) ring = 0;
      else if (ring > lastRing) ring = lastRing;
      isSky = s > ringT[ring];
    } else isSky = s > th0;
    const l = lum * 0.001;
    let cr: number;
    let cg: number;
    let cb: number;
    if (binary) {
      if (o32 !== null) {
        o32[i] = isSky ? SKY_WORD : LEAF_WORD;
        continue;
      }
      cr = isSky ? 245 : 15;
      cg = isSky ? 250 : 30;
      cb = isSky ? 255 : 20;
    } else if (isSky) {
      cr = (0.45 * l + 0.5) | 0;
      cg = (0.72 * l + 0.5) | 0;
      const bl = 130 + 0.5 * l;
      cb = bl >= 255 ? 255 : (bl + 0.5) | 0;
    } else {
      cr = (0.28 * l + 0.5) | 0;
      cg = (0.78 * l + 0.5) | 0;
      cb = (0.35 * l + 0.5) | 0;
    }
    if (o32 !== null) o32[i] = word(cr, cg, cb);
    else {
      out[p] = cr;
      out[p + 1] = cg;
      out[p + 2] = cb;
      out[p + 3] = 255;
    }
  }
}

function paintRun(
  out: Uint8ClampedArray,
  src: Uint8ClampedArray | Uint8Array,
  i0: number,
  i1: number,
  kind: number,
  inCircle: Uint8Array,
  theta: Float32Array,
  c: Classifier,
): void {
  if (i1 <= i0) return;
  if (kind === K_BINARY || kind === K_CLASS) paintClassified(out, src, i0, i1, kind === K_BINARY, inCircle, theta, c);
  else paintPlain(out, src, i0, i1, kind);
}

/**
 * Base image of the view. src and out are RGBA rows of w × h pixels (they may be the same
 * array); inCircle and theta (degrees) are the geometry cache of the photo.
 * Grey l = (299 r + 587 g + 114 b) / 1000, the same expression the analysis classifies with,
 * so a pixel on the threshold falls on the same side in the view and in the results.
 * original: copy; gray: (l, l, l); negative: 255 − each channel — everywhere.
 * binary/class: outside the circle (20, 22, 22); inside, the core's colour rules (each when
 * enabled), then l > threshold is sky. With ring thresholds
 * the threshold is that of ring ⌊(θ − thMin)/(thMax − thMin)·nZen⌋, limited to 0 … nZen − 1.
 * binary: sky (245, 250, 255), foliage (15, 30, 20). class: sky (0.45 l, 0.72 l,
 * min(255, 130 + 0.5 l)), foliage (0.28 l, 0.78 l, 0.35 l). split: columns x ≥ w/2 as class,
 * the others as original. Channels rounded to whole numbers; alpha 255.
 * Example: a grey pixel (100, 100, 100) inside the circle with threshold 90 in class mode
 * becomes (45, 72, 180).
 */
export function renderBasePixels(
  out: Uint8ClampedArray,
  src: Uint8ClampedArray | Uint8Array,
  w: number,
  h: number,
  inCircle: Uint8Array,
  theta: Float32Array,
  mode: ViewMode,
  opts: BaseOptions,
): void {
  const c = classifier(opts);
  if (mode !== 'split') {
    // one run over the whole image
    paintRun(out, src, 0, w * h, modeKind(mode), inCircle, theta, c);
    return;
  }
  // columns x ≥ w/2 (the first is ⌈w/2⌉) are classified, the others shown as they are
  const splitX = Math.ceil(w / 2);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    paintRun(out, src, row, row + splitX, K_ORIGINAL, inCircle, theta, c);
    paintRun(out, src, row + splitX, row + w, K_CLASS, inCircle, theta, c);
  }
}
