// The three circle sliders (cx, cy, R in whole per cent) and their pixel labels.
import { inputEl, setText } from './dom';
import { S } from './state';

function setSlider(id: string, v: number): void {
  const e = inputEl(id);
  if (e && Number.isFinite(v)) e.value = String(Math.round(v));
}

function sliderValue(id: string): number {
  const e = inputEl(id);
  return e ? Number(e.value) : NaN;
}

/** Writes the circle of S into the sliders (per cent of width, height and shorter side), then the labels. */
export function syncGeomSliders(): void {
  const short = Math.min(S.w, S.h);
  if (S.w > 0 && S.h > 0) {
    setSlider('cx', (S.cx / S.w) * 100);
    setSlider('cy', (S.cy / S.h) * 100);
    setSlider('R', (S.R / short) * 100);
  }
  updateGeomLabels();
}

/** The labels beside the sliders: cx, cy and R rounded to whole pixels, followed by "px". */
export function updateGeomLabels(): void {
  if (!S.imageData) return;
  setText('cxV', `${Math.round(S.cx)}px`);
  setText('cyV', `${Math.round(S.cy)}px`);
  setText('rV', `${Math.round(S.R)}px`);
}

/**
 * The circle from the sliders. All three are read, so moving one slider brings the other two
 * values onto whole-percent steps as well.
 */
export function applyGeomFromSliders(): void {
  const cx = sliderValue('cx');
  const cy = sliderValue('cy');
  const r = sliderValue('R');
  if (Number.isFinite(cx)) S.cx = (cx / 100) * S.w;
  if (Number.isFinite(cy)) S.cy = (cy / 100) * S.h;
  if (Number.isFinite(r)) S.R = (r / 100) * Math.min(S.w, S.h);
  updateGeomLabels();
}
