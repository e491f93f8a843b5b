// Redraw of every result panel from S.
import { callHook } from '../../app/hooks';
import { S } from '../../app/state';
import { lastHistogram, renderHist } from './histogram';
import { renderMatrix } from './matrix-view';
import { clearResultsCard, writeResultsCard } from './results-card';
import { renderRingTable } from './ring-table-view';
import { renderSectors } from './sector-table-view';

/**
 * Tiles, CI texts, quality, fit detail, warnings, sun summary and ring table, then the matrix
 * and the sector table, and last the radiation card, whose measured K and radiation LAI are
 * compared with the LAI and K just shown.
 */
export function updateResults(): void {
  writeResultsCard();
  renderRingTable();
  renderMatrix();
  renderSectors();
  callHook('redrawRadiation');
}

/**
 * Every result panel from S. Without results for the photo now loaded the panels go back to
 * their empty state, so nothing of a previous photo stays visible; otherwise the panels and
 * the last histogram are redrawn.
 */
export function renderResults(): void {
  if (!S.lastAnalysis || !S.fit) {
    clearResultsCard();
    renderRingTable(true);
    renderMatrix();
    renderSectors();
    return;
  }
  updateResults();
  const h = lastHistogram();
  if (h) renderHist(h, S.threshold);
}
