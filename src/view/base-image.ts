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

export interface BaseOptions {
  /** grey strictly above it is sky */
  threshold: number;
  /** per-ring thresholds of the last analysis; used only together with grid */
  ringTh?: readonly (number | null | undefined)[] | null;
  /** zenith grid the ring thresholds were computed on (degrees, ring count) */
  grid?: { thMin: number; thMax: number; nZen: number } | null;
  skyFilter: boolean;
  leafFilter: boolean;
}

// Dark fill for everything outside the fisheye circle in the classified modes.
const OUT_R = 20;
const OUT_G = 22;
const OUT_B = 22;

/**
 * Base image of the view. src and out are RGBA rows of w × h pixels (may not alias);
 * inCircle and theta (degrees) are the geometry cache. Grey l = 0.299 r + 0.587 g + 0.114 b.
 * original: copy; gray: (l, l, l); negative: 255 − each channel — everywhere.
 * binary/class: outside the circle (20, 22, 22); inside, sky when the colour rules say so or
 * l > threshold (per-ring threshold of ring ⌊(θ − thMin)/(thMax − thMin)·nZen⌋ when given).
 * binary: sky (245, 250, 255), foliage (15, 30, 20). class: sky (0.45 l, 0.72 l,
 * min(255, 130 + 0.5 l)), foliage (0.28 l, 0.78 l, 0.35 l). split: columns x ≥ w/2 as class,
 * the others as original. Channels rounded half up; alpha 255.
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
  // split: columns x ≥ w/2 (first one ⌈w/2⌉) are `class`, the rest `original`
  const split = mode === 'split';
  const splitX = split ? Math.ceil(w / 2) : w;
  const leftKind = split ? K_ORIGINAL : modeKind(mode);
  const rightKind = K_CLASS;

  const th0 = opts.threshold;
  const sky = opts.skyFilter;
  const leaf = opts.leafFilter;

  // Per-ring thresholds: a small table so the inner loop reads a typed array only.
  const g = opts.grid;
  const useRings = !!(opts.ringTh && g && g.nZen >= 1 && g.thMax > g.thMin);
  const nZen = useRings ? Math.floor(g!.nZen) : 0;
  const ringT = new Float64Array(Math.max(1, nZen));
  if (useRings) {
    for (let k = 0; k < nZen; k++) {
      const t = opts.ringTh![k];
      ringT[k] = typeof t === 'number' && Number.isFinite(t) ? t : th0;
    }
  }
  const zMin = useRings ? g!.thMin : 0;
  const zScale = useRings ? nZen / (g!.thMax - g!.thMin) : 0;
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
      const l = 0.299 * r + 0.587 * gg + 0.114 * b;
      if (k === K_GRAY) {
        const v = (l + 0.5) | 0;
        out[p] = v;
        out[p + 1] = v;
        out[p + 2] = v;
        continue;
      }
      // the classifier: colour rules first, then the grey threshold
      let isSky: boolean;
      if (sky && b - (r > gg ? r : gg) > 12 && b > 110) isSky = true;
      else if (leaf && gg - (r > b ? r : b) > 12 && gg > 50) isSky = false;
      else {
        let t = th0;
        if (useRings) {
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
        out[p + 2] = bl > 255 ? 255 : (bl + 0.5) | 0;
      } else {
        out[p] = (0.28 * l + 0.5) | 0;
        out[p + 1] = (0.78 * l + 0.5) | 0;
        out[p + 2] = (0.35 * l + 0.5) | 0;
      }
    }
  }
}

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
