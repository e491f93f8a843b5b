// The threshold the view classifies with, and the preview threshold shown before the first
// analysis: until the photo is analysed, the view needs a sensible sky/foliage split of its own.
import { S } from '../../app/state';
import { pageChannel } from '../../analysis/page-channel';
import { core } from '../../app/core';
import { pointInZones } from '../../engine/passes/zones';
import type { MaskZone } from '../../app/state';
import { liveGrid } from './live-grid';

/** The sky region of the live grid the preview samples from (degrees; azE − azS in (0, 360]). */
export interface PreviewRegion {
  thMin: number;
  thMax: number;
  azS: number;
  azE: number;
}

/** Sampling stride in both directions: one pixel in nine is read. */
export const PREVIEW_STEP = 3;

/**
 * Grey histogram (256 bins) of every third pixel in x and y (from 0) that lies inside the circle,
 * at a zenith angle in [thMin, thMax), at an azimuth in [azS, azE) (through north when the range
 * crosses it) and in no exclusion zone; the grey (299 r + 587 g + 114 b)/1000 is rounded.
 * Returns the histogram and the number of samples in it.
 */
export function previewHistogram(
  src: Uint8ClampedArray | Uint8Array,
  w: number,
  h: number,
  inCircle: Uint8Array,
  theta: Float32Array,
  azim: Float32Array,
  region: PreviewRegion,
  masks: readonly MaskZone[],
  table: Uint8Array | null = null,
): { hist: Float64Array; n: number } {
  const hist = new Float64Array(256);
  let n = 0;
  const span = region.azE - region.azS;
  const anyMask = masks.length > 0;
  for (let y = 0; y < h; y += PREVIEW_STEP) {
    const row = y * w;
    for (let x = 0; x < w; x += PREVIEW_STEP) {
      const i = row + x;
      if (inCircle[i] === 0) continue;
      const th = theta[i];
      if (th < region.thMin || th >= region.thMax) continue;
      let off = azim[i] - region.azS;
      if (off < 0) off += 360;
      if (!(off < span)) continue;
      if (anyMask && pointInZones(masks, x, y)) continue;
      const p = i << 2;
      const l = table !== null ? table[src[p + 2]] : Math.round((299 * src[p] + 587 * src[p + 1] + 114 * src[p + 2]) / 1000);
      hist[l] += 1;
      n++;
    }
  }
  return { hist, n };
}

/**
 * Cache key of the preview: image size, rounded circle, live zenith and azimuth range, load
 * counter, and the exclusion zones, since a zone drawn before the first analysis removes its
 * pixels from the samples and must move the preview threshold.
 */
export function previewKey(
  w: number,
  h: number,
  cx: number,
  cy: number,
  R: number,
  g: PreviewRegion,
  stamp: number,
  masks: readonly MaskZone[],
): string {
  return [w, h, Math.round(cx), Math.round(cy), Math.round(R), g.thMin, g.thMax, g.azS, g.azE, stamp, JSON.stringify(masks)].join('|');
}

interface PreviewCache {
  key: string | null;
  /** the zenith-angle array sampled; a lens-model change rebuilds it without moving the circle */
  geom: Float32Array | null;
  value: number | null;
  hist: Float64Array | null;
}

const preview: PreviewCache = { key: null, geom: null, value: null, hist: null };

/**
 * Preview threshold: the Otsu threshold of the preview histogram, cached by its key. With no
 * qualifying sample nothing is stored and the working threshold of S is returned; the (empty)
 * histogram still becomes the preview histogram, so the histogram row shows the line at it.
 */
export function previewOtsu(): number {
  const g = liveGrid();
  const ch = pageChannel();
  const key = previewKey(S.w, S.h, S.cx, S.cy, S.R, g, S._stamp ?? 0, S.masks) + '|' + ch.key;
  if (preview.key === key && preview.geom === S.theta && preview.value !== null) return preview.value;
  if (!S.imageData || !S.inCircle || !S.theta || !S.azim) return S.threshold;
  const { hist, n } = previewHistogram(S.imageData.data, S.w, S.h, S.inCircle, S.theta, S.azim, g, S.masks, ch.table);
  preview.key = key;
  preview.geom = S.theta;
  preview.hist = hist;
  preview.value = n > 0 ? core().otsu(hist, n) : null;
  return preview.value ?? S.threshold;
}

/** The preview histogram when it was made for the photo and region now shown, else null. */
export function previewHist(): Float64Array | null {
  const key = previewKey(S.w, S.h, S.cx, S.cy, S.R, liveGrid(), S._stamp ?? 0, S.masks) + '|' + pageChannel().key;
  return preview.key === key && preview.geom === S.theta ? preview.hist : null;
}

/** True when the threshold radios say manual. */
export function manualThreshold(): boolean {
  const r = document.querySelector<HTMLInputElement>('input[name="thmode"]:checked');
  return r?.value === 'manual';
}

/**
 * The threshold the view classifies with: the working threshold of S in manual mode and after an
 * analysis; the preview threshold in automatic mode before the photo's first analysis.
 */
export function viewThreshold(): number {
  if (manualThreshold() || S.otsuValue !== null) return S.threshold;
  return previewOtsu();
}
