// Writer of the gap-fraction matrix. Cells carry data-ring and data-sec for the hover wiring.
import { el } from '../app/dom';
import { S } from '../app/state';
import { MATRIX_CORNER, matrixModel, type MatrixHead } from './matrix';
import { cell, emptyTable, tableIn } from './table-dom';

function headCell(row: HTMLTableRowElement, h: MatrixHead): HTMLTableCellElement {
  const c = cell(row, 'th', h.num);
  const small = document.createElement('small');
  small.textContent = h.range;
  c.appendChild(document.createElement('br'));
  c.appendChild(small);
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
  for (const c of m.cols) headCell(head, c);
  const body = t.createTBody();
  for (const r of m.rows) {
    const tr = body.insertRow();
    headCell(tr, r.head);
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
