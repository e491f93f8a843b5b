// Zoom, pan and window fitting of the image view. Zooming only changes the displayed size and
// offset of the drawing surface: no pixel is redrawn and the overlays scale with the picture.
import { el } from '../../app/dom';
import { S } from '../../app/state';
import { viewCanvas } from './view-canvas';
import { clampPan, fitScale, NARROW_MAX_WIDTH, zoomAbout, zoomLabel, ZOOM_MIN, type ZoomState } from './zoom-math';

/** The zoom state: magnification over the fitted size and the picture centre's offset. */
export const VZ: ZoomState = { z: 1, x: 0, y: 0 };

/** Screen pixels per image pixel at zoom 1, set by fitCanvas. */
let scale = 1;

function area(): HTMLElement | null {
  return el('canvasWrap');
}

/** Shows the surface at the size and offset given by VZ and the fit scale, with the pan limited. */
export function applyZoom(): void {
  const cv = viewCanvas();
  const wrap = area();
  if (!S.imageData || !cv || !wrap) return;
  const dispW = S.w * scale * VZ.z;
  const dispH = S.h * scale * VZ.z;
  const p = clampPan(VZ.x, VZ.y, dispW, dispH, wrap.clientWidth, wrap.clientHeight);
  VZ.x = p.x;
  VZ.y = p.y;
  cv.style.width = `${Math.round(dispW)}px`;
  cv.style.height = `${Math.round(dispH)}px`;
  cv.style.transform = VZ.x || VZ.y ? `translate(${VZ.x}px, ${VZ.y}px)` : '';
  cv.classList.toggle('zoomed', VZ.z > ZOOM_MIN);
  const pct = el('zoomPct');
  if (pct) pct.textContent = zoomLabel(VZ.z);
}

/** Zooms to nz keeping the picture point under the screen point (client coordinates) in place. */
export function setZoomAt(nz: number, screenX: number, screenY: number): void {
  const wrap = area();
  if (!S.imageData || !wrap) return;
  const r = wrap.getBoundingClientRect();
  const next = zoomAbout(VZ, nz, screenX - (r.left + r.width / 2), screenY - (r.top + r.height / 2));
  Object.assign(VZ, next);
  applyZoom();
}

/** Zooms by a factor about the centre of the image area. */
export function zoomBy(factor: number): void {
  const wrap = area();
  if (!wrap) return;
  const r = wrap.getBoundingClientRect();
  setZoomAt(VZ.z * factor, r.left + r.width / 2, r.top + r.height / 2);
}

/** Back to the fitted view. */
export function zoomReset(): void {
  VZ.z = 1;
  VZ.x = 0;
  VZ.y = 0;
  applyZoom();
}

function outerHeight(e: Element): number {
  return e.getBoundingClientRect().height;
}

/** Recomputes the fit scale from the image area and the window, then applies the zoom. */
export function fitCanvas(): void {
  const wrap = area();
  if (!wrap || !(S.w > 0) || !(S.h > 0)) return;
  const winW = window.innerWidth;
  let availH: number;
  const col = wrap.parentElement;
  if (winW > NARROW_MAX_WIDTH && col) {
    // the image column less every other block in it (toolbar, histogram row) and a little air
    availH = outerHeight(col);
    for (const c of Array.from(col.children)) {
      if (c !== wrap && c instanceof HTMLElement && !c.hidden) availH -= outerHeight(c) + 10;
    }
  } else {
    availH = wrap.clientHeight;
  }
  scale = fitScale({ areaW: wrap.clientWidth, availH, winW, w: S.w, h: S.h });
  applyZoom();
}

let panelFrame = 0;

/** Limits the right-hand panel to the window height on wide windows; merged to once per frame. */
export function fitPanel(): void {
  if (panelFrame) return;
  panelFrame = requestAnimationFrame(() => {
    panelFrame = 0;
    const panel = el('panel');
    if (!panel) return;
    panel.style.maxHeight = '';
    if (window.innerWidth <= NARROW_MAX_WIDTH) return;
    // in fullscreen the floating exit button holds the bottom-right corner: the panel ends above it
    const exit = el('fsExit');
    const exitTop = exit && !exit.hidden ? exit.getBoundingClientRect().top : 0;
    const bottom = exitTop > 0 ? Math.min(window.innerHeight, exitTop) : window.innerHeight;
    const avail = bottom - panel.getBoundingClientRect().top - 10;
    if (avail > 0 && panel.scrollHeight > avail + 1) panel.style.maxHeight = `${Math.floor(avail)}px`;
  });
}

/** The image view and the panel refitted to the window. */
export function refitView(): void {
  fitCanvas();
  fitPanel();
}
