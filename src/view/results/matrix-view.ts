// Writer of the gap-fraction matrix. Cells carry data-ring and data-sec for the hover wiring.
import { el } from '../../app/dom';
import { S } from '../../app/state';
import { MATRIX_CORNER, matrixModel, type MatrixHead } from './matrix';
import { cell, emptyTable, tableIn } from './table-dom';

function headCell(row: HTMLTableRowElement, h: MatrixHead, split: boolean): HTMLTableCellElement {
  const c = cell(row, 'th', h.num);
  // column heads put "108–144°" on two short lines, so ten columns fit the narrow panel evenly
  const dash = split ? h.range.indexOf('\u2013') : -1;
  const lines = dash > 0 ? [h.range.slice(0, dash + 1), h.range.slice(dash + 1)] : [h.range];
  for (const text of lines) {
    const small = document.createElement('small');
    small.textContent = text;
    c.appendChild(small);
  }
  return c;
}

/** Redraws `matrix` from the cells of the last analysis; a single "—" cell without one. */
export function renderMatrix(): void {
  const host = el('matrix');
  if (!host) return;
  const m = matrixModel(S.lastAnalysis, S.cellSky, S.cellTot);
  if (m.empty) {
    emptyTable(host);
    return;
  }
  const t = tableIn(host);
  t.classList.add('gap-matrix');
  const head = t.createTHead().insertRow();
  cell(head, 'th', MATRIX_CORNER);
  for (const c of m.cols) headCell(head, c, true);
  const body = t.createTBody();
  for (const r of m.rows) {
    const tr = body.insertRow();
    headCell(tr, r.head, false);
    for (const c of r.cells) {
      const td = cell(tr, 'td', c.text);
      td.dataset.ring = String(c.ring);
      td.dataset.sec = String(c.sec);
      td.style.background = c.bg;
      td.style.color = c.color;
      td.title = c.title;
    }
  }
}
