// The processing-resolution selector and the reload of the current photo at a new limit.
import { androidBridge } from '../host/detect';
import { selectedFrame } from '../intake/page-proj';
import { fullFrameCircle } from '../engine/circle/photo-circle';
import { circleDoubt, circleOrigin, setCircleOrigin } from '../intake/page-calibrate';
import { el, setOptions } from '../app/dom';
import { renderMaskList } from '../view/canvas/zone-list';
import { syncGeomSliders } from '../app/geom-sliders';
import { requestAnalyze } from './analysis-runs';
import { S } from '../app/state';
import { storeSet, STORE_KEYS } from '../app/store';
import { loadImage } from './load-image';
import { rebuildGeometry } from '../intake/page-geometry';
import { procMax, procResHint } from '../intake/proc-limit';
import { PROC_PRESETS } from '../intake/proc-res-text';
import { scaleZones } from '../engine/passes/zones';

/** Fills and wires the selector `procRes`; the Android host never offers "no scaling". */
export function procResInit(): void {
  const sel = el<HTMLSelectElement>('procRes');
  if (sel) {
    const android = androidBridge() !== null;
    const presets = PROC_PRESETS.filter((p) => !(android && p.value === 0));
    setOptions(sel, presets.map((p) => ({ value: String(p.value), text: p.text })));
    const cur = procMax();
    // a hand-edited limit (say 3000) is used for loading while the selector shows the standard preset
    sel.value = presets.some((p) => p.value === cur) ? String(cur) : '1600';
    sel.addEventListener('change', () => {
      storeSet(STORE_KEYS.procMax, sel.value);
      procResHint();
      procReload();
    });
  }
  procResHint();
}

/**
 * Reloads the current photo at the limit now in force, keeping the circle (as fractions of the
 * photo) and the exclusion zones (scaled with the photo). Silent: it never opens a message box.
 */
export function procReload(): void {
  if (!S.src || !S.imageData) return;
  const fx = S.cx / S.w;
  const fy = S.cy / S.h;
  const fr = S.R / Math.min(S.w, S.h);
  const oldW = S.w;
  const kept = scaleZones(S.masks, 1);
  // the circle comes back as it was, and so does what is known of it
  const origin = circleOrigin();
  const doubt = circleDoubt();
  void loadImage(S.src, S.imgName ?? '', '', true, () => {
    const k = S.w / oldW;
    S.cx = fx * S.w;
    S.cy = fy * S.h;
    S.R = fr * Math.min(S.w, S.h);
    // a full frame's circle is the frame's at any size (the fractions would shift it a little)
    if (selectedFrame() === 'full') Object.assign(S, fullFrameCircle(S.w, S.h));
    setCircleOrigin(origin, doubt);
    S.masks = scaleZones(kept, k);
    syncGeomSliders();
    rebuildGeometry();
    renderMaskList();
    requestAnalyze();
    procResHint();
  });
}
