// The ways to zoom: the zoom bar, the wheel over the image area, a double-click on the surface and
// a two-finger pinch. All of them go through setZoomAt, which keeps the point under the pointer.
import { el } from '../../app/dom';
import { S } from '../../app/state';
import { abandonPointerGesture, currentTool, polyFinish } from '../canvas/tools';
import { viewCanvas } from './view-canvas';
import { setZoomAt, VZ, zoomBy, zoomReset } from './zoom';
import { ZOOM_BUTTON_STEP, ZOOM_WHEEL_STEP } from './zoom-math';

interface Pinch {
  d0: number;
  z0: number;
}
let pinch: Pinch | null = null;

function fingerSpread(t: TouchList): { d: number; mx: number; my: number } {
  const a = t[0];
  const b = t[1];
  return { d: Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY), mx: (a.clientX + b.clientX) / 2, my: (a.clientY + b.clientY) / 2 };
}

function wirePinch(wrap: HTMLElement): void {
  wrap.addEventListener(
    'touchstart',
    (e) => {
      if (!S.imageData || e.touches.length !== 2) return;
      e.preventDefault();
      const s = fingerSpread(e.touches);
      if (!(s.d > 0)) return;
      pinch = { d0: s.d, z0: VZ.z };
      abandonPointerGesture();
    },
    { passive: false },
  );
  wrap.addEventListener(
    'touchmove',
    (e) => {
      if (!pinch) return;
      e.preventDefault();
      if (e.touches.length < 2) return;
      const s = fingerSpread(e.touches);
      setZoomAt((pinch.z0 * s.d) / pinch.d0, s.mx, s.my);
    },
    { passive: false },
  );
  const end = (e: TouchEvent) => {
    if (pinch && e.touches.length < 2) pinch = null;
  };
  wrap.addEventListener('touchend', end);
  wrap.addEventListener('touchcancel', end);
}

/** Registers the zoom bar, wheel, double-click and pinch handlers, once. */
export function wireZoomInput(): void {
  el('zoomIn')?.addEventListener('click', () => zoomBy(ZOOM_BUTTON_STEP));
  el('zoomOut')?.addEventListener('click', () => zoomBy(1 / ZOOM_BUTTON_STEP));
  el('zoomFit')?.addEventListener('click', () => zoomReset());
  el('zoomPct')?.addEventListener('click', () => zoomReset());
  // the bar's buttons must not start a tool gesture on the surface beneath
  el('zoomBar')?.addEventListener('pointerdown', (e) => e.stopPropagation());

  const wrap = el('canvasWrap');
  if (wrap) {
    wrap.addEventListener(
      'wheel',
      (e) => {
        if (!S.imageData) return;
        e.preventDefault();
        if (e.deltaY === 0) return;
        setZoomAt(e.deltaY < 0 ? VZ.z * ZOOM_WHEEL_STEP : VZ.z / ZOOM_WHEEL_STEP, e.clientX, e.clientY);
      },
      { passive: false },
    );
    wirePinch(wrap);
  }

  viewCanvas()?.addEventListener('dblclick', (e) => {
    if (!S.imageData) return;
    if (currentTool() === 'poly' && S.polyDraft) {
      polyFinish();
      return;
    }
    if (VZ.z > 1) zoomReset();
    else setZoomAt(2, e.clientX, e.clientY);
  });
}
