// Zoom and pan arithmetic of the image view, as functions of plain numbers so they can be
// checked without a browser. Screen offsets are measured from the centre of the image area.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 8;
/** one press of the ＋ / − buttons */
export const ZOOM_BUTTON_STEP = 1.25;
/** one notch of the mouse wheel */
export const ZOOM_WHEEL_STEP = 1.18;
/** windows up to this width stack image and panel; wider ones keep the page to one screen */
export const NARROW_MAX_WIDTH = 1180;

/** Zoom state: magnification over the fitted size, and the picture centre's offset (screen px). */
export interface ZoomState {
  z: number;
  x: number;
  y: number;
}

/** nz limited to [ZOOM_MIN, ZOOM_MAX]; a non-number gives ZOOM_MIN. */
export function clampZoom(nz: number): number {
  if (!Number.isFinite(nz)) return nz === Infinity ? ZOOM_MAX : ZOOM_MIN;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, nz));
}

/** Largest pan along one axis that leaves no gap: half the overhang of the picture, or 0. */
export function panLimit(displayed: number, area: number): number {
  return Math.max(0, (displayed - area) / 2);
}

/** The pan limited so that a picture of the displayed size never uncovers the area's edge. */
export function clampPan(x: number, y: number, dispW: number, dispH: number, areaW: number, areaH: number): { x: number; y: number } {
  const lx = panLimit(dispW, areaW);
  const ly = panLimit(dispH, areaH);
  return { x: Math.min(lx, Math.max(-lx, x)), y: Math.min(ly, Math.max(-ly, y)) };
}

/**
 * Zoom to nz keeping the picture point under the screen offset (px, py) in place: with
 * k = nz / z the offset becomes p − (p − offset)·k. Back at the minimum the pan is cleared.
 */
export function zoomAbout(s: ZoomState, nz: number, px: number, py: number): ZoomState {
  const z = clampZoom(nz);
  if (z <= ZOOM_MIN) return { z: ZOOM_MIN, x: 0, y: 0 };
  const k = z / s.z;
  return { z, x: px - (px - s.x) * k, y: py - (py - s.y) * k };
}

/** The inputs of the fit: the image area's width, the height left for the photo, window width. */
export interface FitInput {
  areaW: number;
  availH: number;
  winW: number;
  w: number;
  h: number;
}

/**
 * Screen pixels per image pixel at zoom 1. Narrow windows: the width (never enlarged), and the
 * height of the image area as well so the fitted photo is never cut off. Wide windows: 85 % of
 * the fit in both directions, the height taken as at least 120 px.
 */
export function fitScale(f: FitInput): number {
  if (!(f.w > 0) || !(f.h > 0)) return 1;
  const areaW = f.areaW > 0 ? f.areaW : f.w;
  if (f.winW <= NARROW_MAX_WIDTH) {
    const byH = f.availH > 0 ? f.availH / f.h : Infinity;
    return Math.min(1, areaW / f.w, byH);
  }
  return 0.85 * Math.min(1, areaW / f.w, Math.max(120, f.availH) / f.h);
}

/** The zoom label: z × 100 rounded, then "%". */
export function zoomLabel(z: number): string {
  return `${Math.round(z * 100)}%`;
}

/**
 * A screen point inside a displayed box mapped to image pixels: the offset within the box
 * scaled by the image size over the box size. Holds at any zoom and pan.
 */
export function screenToImage(
  sx: number,
  sy: number,
  box: { left: number; top: number; width: number; height: number },
  w: number,
  h: number,
): { x: number; y: number } {
  return { x: ((sx - box.left) / box.width) * w, y: ((sy - box.top) / box.height) * h };
}
