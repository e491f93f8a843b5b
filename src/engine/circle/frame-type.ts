// Which kind of fisheye photo this is, read from its corners: a circular fisheye image leaves
// the corners to the dark, flat, colourless surround outside its circle; a full-frame fisheye
// fills them with sky and foliage (at the horizon often solid leaves: coloured, though flat). Used when a photo is loaded, unless the user fixed the frame type.
import type { Rgba } from './calibrate';
import type { FrameType } from './photo-circle';

/** Grey spread above which a corner holds image content (a surround is flat: sensor noise, JPEG blocks). */
const CONTENT_SPREAD = 8;
/** Mean grey above which a corner is no dark surround, however flat. */
const CONTENT_MEAN = 45;
/** Mean colourfulness (largest minus smallest channel) above which a lit corner is no neutral surround. */
const CONTENT_CHROMA = 12;
/** Mean of the brightest channel below which a corner is dark whatever its tint (a black level with a cast). */
const DARK_MAX = 40;

export interface CornerStats {
  mean: number;
  sd: number;
  /** mean of max(r, g, b) − min(r, g, b) */
  chroma: number;
  /** mean of max(r, g, b) */
  peak: number;
}

/** Mean and standard deviation of the grey in a square of side `s` at a corner. */
function cornerStats(img: Rgba, x0: number, y0: number, s: number): CornerStats {
  let n = 0;
  let sum = 0;
  let sq = 0;
  let chroma = 0;
  let peak = 0;
  for (let y = y0; y < y0 + s; y++) {
    for (let x = x0; x < x0 + s; x++) {
      const o = (y * img.w + x) * 4;
      const r = img.data[o];
      const gr = img.data[o + 1];
      const b = img.data[o + 2];
      const g = 0.299 * r + 0.587 * gr + 0.114 * b;
      n++;
      sum += g;
      sq += g * g;
      const hi = Math.max(r, gr, b);
      chroma += hi - Math.min(r, gr, b);
      peak += hi;
    }
  }
  const mean = n ? sum / n : 0;
  return { mean, sd: n ? Math.sqrt(Math.max(0, sq / n - mean * mean)) : 0, chroma: n ? chroma / n : 0, peak: n ? peak / n : 0 };
}

/** The four corner squares (side 3 % of the shorter side, at least 4 px): top-left, top-right, bottom-left, bottom-right. */
export function cornerContent(img: Rgba): CornerStats[] {
  const s = Math.max(4, Math.min(Math.round(0.03 * Math.min(img.w, img.h)), img.w, img.h));
  return [
    cornerStats(img, 0, 0, s),
    cornerStats(img, img.w - s, 0, s),
    cornerStats(img, 0, img.h - s, s),
    cornerStats(img, img.w - s, img.h - s, s),
  ];
}

/**
 * True when a corner holds image content rather than a dark surround: it has texture, or
 * colour where it is not dark, or it is brighter than a surround while unlike the photo's centre (a photo that is
 * one flat grey throughout shows no frame at all and stays circular).
 */
export function cornerHasContent(c: CornerStats, centreMean: number): boolean {
  return c.sd > CONTENT_SPREAD || (c.chroma > CONTENT_CHROMA && c.peak > DARK_MAX) || (c.mean > CONTENT_MEAN && Math.abs(c.mean - centreMean) > 25);
}

/**
 * The frame type the photo shows: full frame when at least three corners hold image content
 * (one may be a dark trunk or a shadowed corner), else circular.
 */
export function detectFrame(img: Rgba): FrameType {
  const s = Math.max(4, Math.round(0.1 * Math.min(img.w, img.h)));
  const centre = cornerStats(img, Math.max(0, Math.round(img.w / 2 - s / 2)), Math.max(0, Math.round(img.h / 2 - s / 2)), Math.min(s, img.w, img.h));
  return cornerContent(img).filter((c) => cornerHasContent(c, centre.mean)).length >= 3 ? 'full' : 'circular';
}

/** What the page and the batch command say when the corners decided the frame type. */
export const FULL_FRAME_SEEN = '照片四角有画面，按全画幅鱼眼分析';
export const CIRCLE_SEEN = '照片四角为暗色边框，按圆形鱼眼分析';
