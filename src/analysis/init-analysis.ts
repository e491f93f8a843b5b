// Start-up of the analysis side: the handlers of the result panels that the window's wiring
// table does not register itself.
import { hooks } from '../app/hooks';
import { S } from '../app/state';
import { lastHistogram, renderHist } from '../view/histogram';
import { initTableHover } from '../view/table-hover';

/** Registers the table hover links and the histogram redraw used after a window resize. */
export function initAnalysis(): void {
  initTableHover();
  hooks.redrawHistogram = () => {
    const h = lastHistogram();
    if (h) renderHist(h, S.threshold);
  };
}
