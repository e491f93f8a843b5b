// Writer of the zenith-ring table. Rows carry data-ring so the hover wiring can find them.
import { core } from '../../app/core';
import { el } from '../../app/dom';
import { S } from '../../app/state';
import { RING_HEAD, ringTableModel } from './ring-table';
import { cell, emptyTable, headRow, tableIn } from './table-dom';

/**
 * Redraws `ringTable` from the rings held; a single "—" cell when there are none or when
 * `empty` is asked for (a new photo, whose rings of the previous one must not stay visible).
 */
export function renderRingTable(empty = false): void {
  const host = el('ringTable');
  if (!host) return;
  if (empty || S.rings.length === 0) {
    emptyTable(host);
    return;
  }
  const fit = S.fit;
  const rows = ringTableModel(core(), S.rings, fit ? fit.lai : NaN, fit ? fit.x : NaN);
  const t = tableIn(host);
  headRow(t, RING_HEAD);
  const body = t.createTBody();
  for (const r of rows) {
    const tr = body.insertRow();
    tr.dataset.ring = String(r.ring);
    r.cells.forEach((text, i) => cell(tr, i === 0 ? 'th' : 'td', text));
  }
}
