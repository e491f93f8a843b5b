// The threshold mode (Otsu or manual) and the manual threshold slider.
import { redrawView } from '../view/image/render';
import { setAnaState } from '../app/badge';
import { inputEl, setText } from '../app/dom';
import { runAnalyze } from './analysis-runs';
import { flags, S } from '../app/state';

/** In automatic analysis mode the slider analyses once, this long after its last movement. */
export const SLIDER_DEBOUNCE_MS = 250;

let sliderTimer: ReturnType<typeof setTimeout> | null = null;
let frameQueued = false;

/** True when the radio `thmode` = "manual" is selected. */
export function manualMode(): boolean {
  const r = document.querySelector<HTMLInputElement>('input[name="thmode"][value="manual"]');
  return !!r?.checked;
}

function manualBadge(): void {
  setText('thBadge', `阈值: ${S.threshold} (手动)`);
}

/** A change of the threshold-mode radios. */
export function onThresholdModeChange(): void {
  const manual = manualMode();
  const slider = inputEl('thSlider');
  if (slider) slider.disabled = !manual;
  const before = S.threshold;
  if (manual && slider) {
    const start = Number.isFinite(S.threshold) ? S.threshold : (S.otsuValue ?? 128);
    slider.value = String(Math.round(start));
    S.threshold = Number(slider.value);
    manualBadge();
  }
  if (!S.imageData) return;
  if (manual && S.threshold === before) {
    // the classification cannot have changed
    redrawView();
    return;
  }
  // also in manual analysis mode, so that going back to Otsu shows its result at once
  runAnalyze();
}

/** Each movement of `thSlider`: at most one redraw per display frame, the analysis debounced. */
export function onThresholdSlider(): void {
  if (!manualMode()) return;
  const slider = inputEl('thSlider');
  if (!slider) return;
  S.threshold = Number(slider.value);
  manualBadge();
  if (!frameQueued) {
    frameQueued = true;
    requestAnimationFrame(() => {
      frameQueued = false;
      redrawView();
    });
  }
  if (S.imageData) flags.RESULTS_STALE = true;
  if (flags.AUTO_ANALYZE) {
    if (sliderTimer !== null) clearTimeout(sliderTimer);
    sliderTimer = setTimeout(() => {
      sliderTimer = null;
      runAnalyze();
    }, SLIDER_DEBOUNCE_MS);
  } else if (S.imageData) {
    flags.ANA_DIRTY = true;
    setAnaState('参数已改 · 待分析', 'warning');
  }
}

/** The box `autoAnalyze`: mirrors into AUTO_ANALYZE; ticking it with stale results analyses once. */
export function onAutoAnalyzeChange(): void {
  flags.AUTO_ANALYZE = !!inputEl('autoAnalyze')?.checked;
  if (flags.AUTO_ANALYZE && flags.ANA_DIRTY && S.imageData) runAnalyze();
}

