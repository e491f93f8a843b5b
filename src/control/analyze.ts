// The page's analysis: reads the controls, runs the pure pipeline, writes S and redraws.
import { core } from '../app/core';
import { inputEl, setText, showMessage } from '../app/dom';
import { S } from '../app/state';
import { renderHist } from '../view/results/histogram';
import { updateResults } from '../view/results/results';
import { applyClump } from '../analysis/page-clump';
import { readControls } from '../analysis/page-controls';
import { selectedProjModel } from '../intake/page-proj';
import { paramsFromControls } from '../engine/params';
import { runPipeline } from '../engine/passes/pipeline';
import { thBadgeText } from '../analysis/th-badge';

export interface AnalyzeOptions {
  /** unattended runs (collection) never open a message box */
  unattended?: boolean;
}

/**
 * Analyses the loaded photo with the controls as they stand now and replaces every result of S
 * at once. Returns true when the results were written; false when the sky region holds no pixel
 * (S is then unchanged, and the user is told unless the run is unattended); undefined when no
 * photo (or no geometry for it) is loaded. Errors of the computation propagate to the caller,
 * which also redraws the image view afterwards.
 */
export function analyze(opts: AnalyzeOptions = {}): boolean | undefined {
  if (!S.imageData || !S.theta || !S.azim || !S.inCircle) return undefined;
  const params = paramsFromControls(readControls());
  const res = runPipeline(core(), {
    data: S.imageData.data,
    w: S.w,
    h: S.h,
    theta: S.theta,
    azim: S.azim,
    inCircle: S.inCircle,
    masks: S.masks,
    cx: S.cx,
    cy: S.cy,
    R: S.R,
    projModel: selectedProjModel(),
    params,
    // a threshold or option change re-runs on the same selection
    keepSelection: true,
  });
  if (!res.ok) {
    if (!opts.unattended) showMessage(res.message);
    return false;
  }

  Object.assign(S, {
    threshold: res.threshold,
    otsuValue: res.otsuValue,
    ringTh: res.ringTh,
    ringMu: res.ringMu,
    ringEp: res.ringEp,
    ringThVer: S.ringThVer + 1,
    cellSky: res.cellSky,
    cellTot: res.cellTot,
    procNote: res.procNote,
    rings: res.rings,
    fit: res.fit,
    clump: res.clump,
    sectors: res.sectors,
    tdiff: res.tdiff,
    lastAnalysis: res.lastAnalysis,
    exposure: res.exposure,
    fitRings: res.mergedRings,
    instrument: res.instrument,
    laiESe: res.laiESe,
  });

  if (params.autoMode) {
    const slider = inputEl('thSlider');
    if (slider) slider.value = String(res.threshold);
  }
  setText('thBadge', thBadgeText(res.threshold, params.autoMode, params.adaptTh));
  // The typed value stays when the index is kept by hand; otherwise the field shows the
  // estimate (or 1.00 after a failed one), so every display, the CSV and the records agree.
  const ciField = inputEl('clumpCI');
  if (ciField && !params.ciManual) ciField.value = res.ciText;
  applyClump();

  updateResults();
  renderHist(res.hist);
  return true;
}
