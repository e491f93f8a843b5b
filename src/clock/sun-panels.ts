// Redraw of the sun line and the direct transmittance after the moment or place changed,
// without a full analysis.
import { sunCalc } from '../analysis/page-sun';
import { el, setText } from '../app/dom';
import { S } from '../app/state';
import { fmt } from '../engine/fmt';
import { writeSunInfo } from '../view/results/results-card';

/** The sun line, and after an analysis the direct-transmittance tile and the large view's sun line. */
export function refreshSunPanels(): void {
  let sun = null;
  try {
    sun = sunCalc();
  } catch {
    /* no sun position without the module or valid fields */
  }
  writeSunInfo(sun);
  if (!S.lastAnalysis) return;
  setText('mTDIR', fmt(sun?.tdir ?? NaN, 3));
  const big = el('bigResSun');
  const line = el('sunInfo');
  if (big && line) big.replaceChildren(...Array.from(line.childNodes, (n) => n.cloneNode(true)));
}
