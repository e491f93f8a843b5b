// The view-mode rendering of the photo, pixel by pixel. Pure: typed arrays and plain numbers.

export type ViewMode = 'original' | 'gray' | 'binary' | 'negative' | 'class' | 'split';

/** The view modes in menu order, with their menu texts. */
export const VIEW_MODES: readonly { value: ViewMode; text: string }[] = [
  { value: 'original', text: '原图' },
  { value: 'gray', text: '灰度' },
  { value: 'binary', text: '二值化' },
  { value: 'negative', text: '底片（负片）' },
  { value: 'class', text: '分类叠加（天空/叶片）' },
  { value: 'split', text: '双视图（原图 | 分类）' },
];

/** A selector value as a view mode; anything unknown is the default, `class`. */
export function asViewMode(v: string | null | undefined): ViewMode {
  for (const m of VIEW_MODES) if (m.value === v) return m.value;
  return 'class';
}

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
 * Per-ring threshold table for the inner loop: one entry per ring of the grid, a missing or
 * non-finite ring threshold replaced by the global one. Null when per-ring thresholds are off.
 */
function ringTable(opts: BaseOptions): Float64Array | null {
  const g = opts.grid;
  if (!opts.ringTh || !g || !(g.nZen >= 1) || !(g.thMax > g.thMin)) return null;
  const n = Math.floor(g.nZen);
  const t = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const v = opts.ringTh[k];
    t[k] = typeof v === 'number' && Number.isFinite(v) ? v : opts.threshold;
  }
  return t;
}

/**
 * Base image of the view. src and out are RGBA rows of w × h pixels (they may be the same
 * array); inCircle and theta (degrees) are the geometry cache of the photo.
 * Grey l = (299 r + 587 g + 114 b) / 1000, the same expression the analysis classifies with,
 * so a pixel on the threshold falls on the same side in the view and in the results.
 * original: copy; gray: (l, l, l); negative: 255 − each channel — everywhere.
 * binary/class: outside the circle (20, 22, 22); inside, the blue-sky colour rule, then the
 * green-leaf colour rule (each when enabled), then l > threshold is sky. With ring thresholds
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
  const split = mode === 'split';
  // first column of the classified half: the smallest whole x with x ≥ w/2
  const splitX = split ? Math.ceil(w / 2) : w;
  const leftKind = split ? K_ORIGINAL : modeKind(mode);
  const rightKind = K_CLASS;

  const th0 = opts.threshold;
  const sky = opts.skyFilter;
  const leaf = opts.leafFilter;

  const ringT = ringTable(opts);
  const nZen = ringT ? ringT.length : 0;
  const zMin = ringT ? opts.grid!.thMin : 0;
  const zScale = ringT ? nZen / (opts.grid!.thMax - opts.grid!.thMin) : 0;
  const lastRing = nZen - 1;

  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      const p = i << 2;
      const r = src[p];
      const gg = src[p + 1];
      const b = src[p + 2];
      const k = x < splitX ? leftKind : rightKind;
      out[p + 3] = 255;
      if (k === K_ORIGINAL) {
        out[p] = r;
        out[p + 1] = gg;
        out[p + 2] = b;
        continue;
      }
      if (k === K_NEGATIVE) {
        out[p] = 255 - r;
        out[p + 1] = 255 - gg;
        out[p + 2] = 255 - b;
        continue;
      }
      if (k !== K_GRAY && inCircle[i] === 0) {
        out[p] = OUT_R;
        out[p + 1] = OUT_G;
        out[p + 2] = OUT_B;
        continue;
      }
      const l = (299 * r + 587 * gg + 114 * b) / 1000;
      if (k === K_GRAY) {
        const v = (l + 0.5) | 0;
        out[p] = v;
        out[p + 1] = v;
        out[p + 2] = v;
        continue;
      }
      let isSky: boolean;
      if (sky && b - (r > gg ? r : gg) > 12 && b > 110) isSky = true;
      else if (leaf && gg - (r > b ? r : b) > 12 && gg > 50) isSky = false;
      else {
        let t = th0;
        if (ringT) {
          let ring = Math.floor((theta[i] - zMin) * zScale);
          if (ring < 0) ring = 0;
          else if (ring > lastRing) ring = lastRing;
          t = ringT[ring];
        }
        isSky = l > t;
      }
      if (k === K_BINARY) {
        if (isSky) {
          out[p] = 245;
          out[p + 1] = 250;
          out[p + 2] = 255;
        } else {
          out[p] = 15;
          out[p + 1] = 30;
          out[p + 2] = 20;
        }
      } else if (isSky) {
        out[p] = (0.45 * l + 0.5) | 0;
        out[p + 1] = (0.72 * l + 0.5) | 0;
        const bl = 130 + 0.5 * l;
        out[p + 2] = bl >= 255 ? 255 : (bl + 0.5) | 0;
      } else {
        out[p] = (0.28 * l + 0.5) | 0;
        out[p + 1] = (0.78 * l + 0.5) | 0;
        out[p + 2] = (0.35 * l + 0.5) | 0;
      }
    }
  }
}
