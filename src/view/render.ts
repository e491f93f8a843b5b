// Drawing the image view: the full redraw (base image + overlays) and the light redraw used while
// a slider is dragged. The image-view work replaces this minimal version.
import { S } from '../app/state';
import { el } from '../app/dom';

/** Full redraw of the image view from S. */
export function redrawView(): void {
  const cv = el('cv') as HTMLCanvasElement | null;
  if (!cv || !S.imageData) return;
  if (cv.width !== S.w || cv.height !== S.h) {
    cv.width = S.w;
    cv.height = S.h;
  }
  cv.getContext('2d')?.putImageData(S.imageData, 0, 0);
}

/** Light redraw: cached base image plus overlays, no per-pixel work. */
export function quickOverlay(): void {
  redrawView();
}
