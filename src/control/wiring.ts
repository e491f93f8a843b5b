// The window's control wiring: each change leads to a redraw, a stale mark or a full analysis.
import { applyClump } from '../analysis/page-clump';
import { autoCalibrate, markCircleManual } from '../intake/page-calibrate';
import { rebuildGeometry } from '../intake/page-geometry';
import { quickOverlay, redrawView } from '../view/image/render';
import { updateResults } from '../view/results/results';
import { el, inputEl, isChecked } from '../app/dom';
import { applyGeomFromField, applyGeomFromSliders, PX_FIELDS } from '../app/geom-sliders';
import { setAnalysisRequestHandler } from '../app/analysis-request';
import { applyAutoZone } from '../analysis/page-auto-zone';
import { renderMaskList } from '../view/canvas/zone-list';
import { redrawLastHistogram } from '../view/results/histogram';
import { refitView } from '../view/image/zoom';
import { setMsgLine } from '../app/msg-line';
import { requestAnalyze, runAnalyze } from './analysis-runs';
import { S } from '../app/state';
import { onAutoAnalyzeChange, onThresholdModeChange, onThresholdSlider } from './threshold';

function on(id: string, type: string, fn: (e: Event) => void): void {
  el(id)?.addEventListener(type, fn);
}

/** Fields whose edit may re-select the zone counts when `zoneAuto` is ticked. */
const RANGE_FIELDS = ['thMin', 'thMax', 'azStart', 'azEnd'];
/** Fields whose committed change requests an analysis. */
const CHANGE_FIELDS = ['nZen', 'nAz', ...RANGE_FIELDS, 'north', 'lat', 'lon', 'date', 'time', 'tz'];
/**
 * Fields whose every keystroke requests an analysis, so grid, angle labels, north and sun marks
 * follow at once. The time-zone selector has no keystrokes; its change suffices.
 */
const KEYSTROKE_FIELDS = ['nZen', 'nAz', ...RANGE_FIELDS, 'north', 'lat', 'lon'];
/** Fields that move only the sun (and the compass names), which every record recomputes. */
const SUN_FIELDS = ['north', 'lat', 'lon', 'date', 'time', 'tz'];
const sunOnly = (id: string) => (SUN_FIELDS.includes(id) ? { sunOnly: true } : undefined);
const CLASSIFY_BOXES = ['skyFilter', 'leafFilter', 'adaptTh', 'softCls', 'denoiseCls'];

/** Registers every handler of the window's own controls, once, at start-up. */
export function wireControls(): void {
  // the tools and the zone list ask for analyses through the request slot
  setAnalysisRequestHandler(requestAnalyze);
  for (const id of ['cx', 'cy', 'R']) {
    // dragging only moves the circle overlay; the per-pixel rebuild waits for the release
    on(id, 'input', () => {
      if (!S.imageData) return;
      applyGeomFromSliders();
      quickOverlay();
    });
    on(id, 'change', () => {
      if (!S.imageData) return;
      // a circle set by hand is the user's: no calibration doubt hangs over it any more
      markCircleManual();
      applyGeomFromSliders();
      rebuildGeometry();
      requestAnalyze();
    });
  }
  // the same circle typed in the photo's own pixels
  for (const part of ['cx', 'cy', 'R'] as const) {
    on(PX_FIELDS[part], 'change', () => {
      if (!S.imageData || !applyGeomFromField(part)) return;
      markCircleManual();
      rebuildGeometry();
      requestAnalyze();
    });
  }

  on('btnAutoC', 'click', () => {
    if (!S.imageData) return;
    if (autoCalibrate(false)) {
      rebuildGeometry();
      requestAnalyze();
    }
  });

  for (const r of document.querySelectorAll<HTMLInputElement>('input[name="thmode"]')) {
    r.addEventListener('change', onThresholdModeChange);
  }
  on('thSlider', 'input', onThresholdSlider);

  for (const id of CLASSIFY_BOXES) on(id, 'change', () => requestAnalyze());
  for (const id of ['showGrid', 'viewMode']) on(id, 'change', () => redrawView());

  on('btnAnalyze', 'click', () => runAnalyze({ reveal: true }));
  on('autoAnalyze', 'change', onAutoAnalyzeChange);

  on('clumpCI', 'change', () => {
    applyClump();
    if (S.fit && Number.isFinite(S.fit.laiE)) updateResults();
  });
  on('ciManual', 'change', () => {
    const f = inputEl('clumpCI');
    if (f) f.readOnly = !isChecked('ciManual');
  });

  for (const id of CHANGE_FIELDS) {
    on(id, 'change', () => {
      if (RANGE_FIELDS.includes(id) && isChecked('zoneAuto') && S.imageData) applyAutoZone({ quiet: true });
      requestAnalyze(sunOnly(id));
    });
  }
  for (const id of KEYSTROKE_FIELDS) on(id, 'input', () => requestAnalyze(sunOnly(id)));
  // a typed count is the user's choice: automatic selection must not overwrite it later
  for (const id of ['nZen', 'nAz']) on(id, 'input', untickZoneAuto);

  on('btnClearMasks', 'click', () => {
    S.masks = [];
    S.polyDraft = null;
    renderMaskList();
    requestAnalyze();
  });

  on('zoneAuto', 'change', () => {
    if (!isChecked('zoneAuto')) {
      setMsgLine('zoneHint', '已关闭自动分区（按左侧手填值）', false);
      return;
    }
    if (!S.imageData) return;
    applyAutoZone({ quiet: false });
    requestAnalyze();
  });
}

/** Unticks "自动" of the zone selection, saying so in its hint line. */
function untickZoneAuto(): void {
  const box = inputEl('zoneAuto');
  if (!box || !box.checked) return;
  box.checked = false;
  setMsgLine('zoneHint', '已按手填的环数/扇区数关闭自动分区（重新勾选「自动」即按照片推荐）', false);
  // the green of the last recommendation must go with it
  el('zoneHint')?.classList.remove('is-good');
}

/** Window resize: the last histogram again, and the image view and panel refitted. */
export function wireResize(): void {
  window.addEventListener('resize', () => {
    redrawLastHistogram();
    refitView();
  });
}
