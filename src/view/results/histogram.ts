// Grey-level histogram with the threshold line. The last histogram drawn is remembered so the
// resize handler can redraw it.
import { S } from '../../app/state';
import { el } from '../../app/dom';

export const HIST_HEIGHT = 64;
const BAR_MAX = 60;
const FOLIAGE = '#55695a';
const SKY = '#a5d6a7';
const LINE = '#d32f2f';

export interface HistBar {
  level: number;
  x: number;
  w: number;
  h: number;
  sky: boolean;
}

/**
 * Bars of a 256-level histogram in a drawing of the given width: height √(count/max)·60
 * (square root so the small bins stay visible), foliage side i ≤ th, sky side above; empty
 * bins are left out. lineX is where the threshold line goes.
 */
export function histogramBars(hist: ArrayLike<number>, th: number, width: number): { bars: HistBar[]; lineX: number } {
  let max = 1;
  for (let i = 0; i < 256; i++) if ((hist[i] ?? 0) > max) max = hist[i];
  const bars: HistBar[] = [];
  for (let i = 0; i < 256; i++) {
    const c = hist[i] ?? 0;
    if (!(c > 0)) continue;
    bars.push({ level: i, x: (i / 256) * width, w: width / 256 + 0.5, h: Math.sqrt(c / max) * BAR_MAX, sky: i > th });
  }
  return { bars, lineX: (th / 256) * width };
}

let last: ArrayLike<number> | null = null;

/** The histogram last drawn, or null. */
export function lastHistogram(): ArrayLike<number> | null {
  return last;
}

/** Draws the last histogram again (after a resize) with the working threshold of S. */
export function redrawLastHistogram(): void {
  if (last) renderHist(last, S.threshold);
}

/** Draws a histogram into the canvas `hist` with threshold th (absent: the working threshold). */
export function renderHist(hist?: ArrayLike<number> | null, th?: number): void {
  if (!hist) return;
  last = hist;
  const cv = el<HTMLCanvasElement>('hist');
  if (!(cv instanceof HTMLCanvasElement)) return;
  const width = Math.round(cv.clientWidth) || 600;
  cv.width = width;
  cv.height = HIST_HEIGHT;
  const g = cv.getContext('2d');
  if (!g) return;
  const thv = th ?? S.threshold;
  const { bars, lineX } = histogramBars(hist, thv, width);
  g.clearRect(0, 0, width, HIST_HEIGHT);
  for (const b of bars) {
    g.fillStyle = b.sky ? SKY : FOLIAGE;
    g.fillRect(b.x, HIST_HEIGHT - b.h, b.w, b.h);
  }
  g.fillStyle = LINE;
  g.fillRect(lineX - 0.75, 0, 1.5, HIST_HEIGHT);
}
