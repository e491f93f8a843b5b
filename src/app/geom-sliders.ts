// The three circle sliders (cx, cy, R in whole per cent), their pixel labels, and the number
// fields beside them that show and take the circle in the photo's own pixels.
import { inputEl, setText } from './dom';
import { S } from './state';
import { coordToPhoto, coordToProc, halfPixel, procScale } from '../engine/photo/photo-pixels';

/** The number fields of the circle in photo pixels, by the part of the circle they hold. */
export const PX_FIELDS = { cx: 'cxPx', cy: 'cyPx', R: 'rPx' } as const;

function setSlider(id: string, v: number): void {
  const e = inputEl(id);
  if (e && Number.isFinite(v)) e.value = String(Math.round(v));
}

function sliderValue(id: string): number {
  const e = inputEl(id);
  return e ? Number(e.value) : NaN;
}

/** Processing pixels per photo pixel for the photo in S. */
function scale(): number {
  return procScale(S.w, S.srcW ?? S.w);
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

/**
 * The labels beside the sliders: cx, cy and R rounded to whole pixels, followed by "px"; and
 * the number fields: the circle on the photo, to the half pixel.
 */
export function updateGeomLabels(): void {
  if (!S.imageData) return;
  setText('cxV', `${Math.round(S.cx)}px`);
  setText('cyV', `${Math.round(S.cy)}px`);
  setText('rV', `${Math.round(S.R)}px`);
  const k = scale();
  const onPhoto = { cx: coordToPhoto(S.cx, k), cy: coordToPhoto(S.cy, k), R: S.R / k };
  for (const part of ['cx', 'cy', 'R'] as const) {
    const e = inputEl(PX_FIELDS[part]);
    if (!e) continue;
    e.disabled = false;
    const sw = S.srcW ?? S.w;
    const sh = S.srcH ?? S.h;
    e.max = String(part === 'cx' ? sw : part === 'cy' ? sh : Math.hypot(sw, sh));
    e.value = String(halfPixel(onPhoto[part]));
  }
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

/**
 * One part of the circle typed in photo pixels: stored in S at processing size, the sliders
 * follow. Returns false (S unchanged) for a value that is not a number, or a radius that is
 * not positive.
 */
export function applyGeomFromField(part: 'cx' | 'cy' | 'R'): boolean {
  const e = inputEl(PX_FIELDS[part]);
  const v = e && e.value.trim() !== '' ? Number(e.value) : NaN;
  if (!Number.isFinite(v) || (part === 'R' && v <= 0)) {
    updateGeomLabels();
    return false;
  }
  const k = scale();
  if (part === 'R') S.R = v * k;
  else S[part] = coordToProc(v, k);
  syncGeomSliders();
  return true;
}
