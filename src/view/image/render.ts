// The image view: the photo in its view mode from a cached base image, with the overlays on top.
// Full redraws rebuild the base only when its key changed; slider drags never touch pixels.
import { S } from '../../app/state';
import { el, isChecked, setText } from '../../app/dom';
import { pageChannel } from '../../analysis/page-channel';
import { renderBasePixels, type ViewMode } from '../../engine/passes/base-image';
import { asViewMode } from './view-modes';
import { baseKey, cachedBase, emptyBaseCache, ringKey } from './base-cache';
import { drawOverlays } from './overlays';
import { manualThreshold, previewHist, previewOtsu, viewThreshold } from './preview-otsu';
import { renderHist } from '../results/histogram';
import { viewCanvas } from './view-canvas';
import { fitCanvas, fitPanel } from './zoom';

const base = emptyBaseCache<ImageData>();
/** load counter of the photo the cached base was made from */
let baseStamp = -1;

/** The view mode selected in `viewMode` (class when unset). */
export function currentViewMode(): ViewMode {
  return asViewMode((el<HTMLSelectElement>('viewMode') as HTMLSelectElement | null)?.value);
}

/** Per-ring view thresholds apply in automatic mode with the adaptive box ticked and ring results present. */
function perRingInForce(): boolean {
  return !manualThreshold() && isChecked('adaptTh') && !!S.ringTh && !!S.lastAnalysis;
}

/** The base image for the current key, rebuilt when the key (or the geometry) changed. Needs a photo. */
export function renderBase(): ImageData | null {
  const img = S.imageData;
  if (!img || !S.inCircle || !S.theta) return null;
  const mode = currentViewMode();
  const threshold = viewThreshold();
  const skyFilter = isChecked('skyFilter');
  const leafFilter = isChecked('leafFilter');
  const perRing = perRingInForce();
  const ch = pageChannel();
  const la = S.lastAnalysis;
  const key = baseKey({
    mode,
    threshold,
    skyFilter,
    leafFilter,
    channel: ch.key,
    perRing,
    ringKey: perRing && S.ringTh && la ? ringKey(S.ringTh, la.thMin, la.thMax, la.nZen) : '',
    w: S.w,
    h: S.h,
    cx: S.cx,
    cy: S.cy,
    R: S.R,
    stamp: S._stamp ?? 0,
  });
  const inCircle = S.inCircle;
  const theta = S.theta;
  baseStamp = S._stamp ?? 0;
  return cachedBase(base, key, theta, () => {
    const out = new ImageData(S.w, S.h);
    renderBasePixels(out.data, img.data, S.w, S.h, inCircle, theta, mode, {
      threshold,
      skyFilter,
      leafFilter,
      table: ch.table,
      ringTh: perRing ? S.ringTh : null,
      grid: perRing && la ? { thMin: la.thMin, thMax: la.thMax, nZen: la.nZen } : null,
    });
    return out;
  });
}

function sizeSurface(cv: HTMLCanvasElement): void {
  if (cv.width !== S.w || cv.height !== S.h) {
    cv.width = S.w;
    cv.height = S.h;
  }
}

/**
 * Full redraw of the image view: base image (cached or rebuilt), overlays, and before the
 * photo's first analysis the threshold badge and the preview histogram. Nothing without a photo.
 */
export function render(): void {
  if (!S.imageData) return;
  const cv = viewCanvas();
  const g = cv?.getContext('2d');
  if (!cv || !g) return;
  const img = renderBase() ?? S.imageData;
  sizeSurface(cv);
  g.putImageData(img, 0, 0);
  drawOverlays(g);
  if (S.otsuValue === null) {
    const manual = manualThreshold();
    const t = viewThreshold();
    setText('thBadge', manual ? `阈值: ${t} (手动)` : `阈值: ${t} (OTSU 预览)`);
    // the histogram row shows the photo before analysis in either mode
    if (manual) previewOtsu();
    const hist = previewHist();
    if (hist) renderHist(hist, t);
  }
  // the surface's displayed size follows the window and the zoom, not the photo's pixel size
  fitCanvas();
  fitPanel();
}

/** The name the analysis and the result tables call the full redraw by. */
export const redrawView = render;

/**
 * Light redraw while a circle slider is dragged: the cached base image unchanged and the overlays
 * for the circle as it is now. Without a cached base of this photo the overlays are drawn alone.
 */
export function quickOverlay(): void {
  if (!S.imageData) return;
  const cv = viewCanvas();
  const g = cv?.getContext('2d');
  if (!cv || !g) return;
  sizeSurface(cv);
  const img = base.image;
  if (img && baseStamp === (S._stamp ?? 0) && img.width === S.w && img.height === S.h) g.putImageData(img, 0, 0);
  else g.clearRect(0, 0, cv.width, cv.height);
  drawOverlays(g);
}
