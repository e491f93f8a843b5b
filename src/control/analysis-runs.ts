// When the analysis runs: marking results stale, the deferred full analysis and its badge.
import { analyze } from './analyze';
import { redrawView } from '../view/image/render';
import { setAnaState } from '../app/badge';
import { setText, showMessage } from '../app/dom';
import { radAutoCapture } from '../radiation/serial-reader';
import { localSecondsText } from '../engine/text/local-clock';
import { flags, S } from '../app/state';
import { revealResults } from '../view/effects/reveal-results';
import type { AnalysisRequest } from '../app/analysis-request';

/** The analysis waits this long after the busy badge so that the badge is painted first. */
export const ANALYZE_DEFER_MS = 30;

/**
 * A parameter changed. Without a photo nothing happens; in automatic mode the analysis runs;
 * otherwise the view is redrawn and the results are marked stale.
 */
export function requestAnalyze(req?: AnalysisRequest): void {
  if (!S.imageData) return;
  if (!req?.sunOnly) flags.RESULTS_STALE = true;
  if (flags.AUTO_ANALYZE) {
    runAnalyze();
    return;
  }
  safeRedraw();
  flags.ANA_DIRTY = true;
  setAnaState('参数已改 · 待分析', 'warning');
  if (!S.fit) setText('fitDetail', '照片已载入：先确认鱼眼圆、阈值和分区，再点上方「开始分析」出结果。');
}

/**
 * Analyse now: busy badge, then after a short deferral the analysis itself. Two calls in a row
 * start two timers and analyse twice; nothing guards against that on purpose (it is harmless).
 */
export function runAnalyze(opts: { reveal?: boolean } = {}): void {
  if (!S.imageData) {
    showMessage('请先导入一张 180° 鱼眼冠层照片（点「打开鱼眼照片」或把照片拖进窗口）。');
    return;
  }
  setAnaState('分析中…', 'busy');
  setTimeout(() => analyzeNow(opts.reveal === true), ANALYZE_DEFER_MS);
}

/** `reveal`: the user pressed the button, so the results card is brought into view afterwards. */
function analyzeNow(reveal = false): void {
  let ok: boolean | undefined;
  try {
    ok = analyze();
  } catch (e) {
    setAnaState('分析出错', 'error');
    safeRedraw();
    showMessage('分析出错：' + errorText(e));
    return;
  }
  safeRedraw();
  if (ok !== true) {
    // no valid pixel in the sky region (or no geometry): the stale mark stays as it was
    setAnaState('分析未完成', 'error');
    return;
  }
  flags.ANA_DIRTY = false;
  flags.RESULTS_STALE = false;
  setAnaState('已分析 ' + localSecondsText(new Date()), 'plain');
  // the radiation card's serial sample runs on its own; its failure never touches the analysis
  radAutoCapture().catch((e: unknown) => console.error('radAutoCapture failed', e));
  if (reveal) {
    try {
      revealResults();
    } catch {
      /* scrolling is a convenience; the analysis is done either way */
    }
  }
}

/** The redraw after an analysis must not turn a finished analysis into a reported failure. */
function safeRedraw(): void {
  try {
    redrawView();
  } catch {
    /* a drawing failure leaves the results as they are */
  }
}

/** Readable text of a thrown value. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
