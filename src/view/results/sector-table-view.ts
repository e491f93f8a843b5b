// Writer of the azimuth-sector table with its LAI bars and the difference row.
import { el } from '../../app/dom';
import { S } from '../../app/state';
import { northOffset } from './compass';
import { writeSegs } from './rich-text';
import { SECTOR_HEAD, sectorTableModel } from './sector-table';
import { cell, emptyTable, headRow, tableIn } from './table-dom';

const BAR_ON = 'rgba(46, 125, 50, 0.5)';
const BAR_OFF = 'rgba(46, 125, 50, 0.08)';
const NO_LAI_BG = '#eceff1';

/** Redraws `secTable` from the sectors of the last analysis; a single "—" cell without one. */
export function renderSectors(): void {
  const host = el('secTable');
  if (!host) return;
  const m = sectorTableModel(S.lastAnalysis, S.sectors, northOffset());
  if (m.empty) {
    emptyTable(host);
    return;
  }
  const t = tableIn(host);
  headRow(t, SECTOR_HEAD);
  const body = t.createTBody();
  for (const r of m.rows) {
    const tr = body.insertRow();
    tr.dataset.sec = String(r.sec);
    cell(tr, 'th', r.num);
    const name = cell(tr, 'td', '');
    const b = document.createElement('b');
    b.textContent = r.name;
    name.appendChild(b);
    cell(tr, 'td', r.range);
    cell(tr, 'td', r.p);
    const lai = cell(tr, 'td', '');
    lai.className = 'lai-bar';
    if (r.barPct === null) {
      lai.textContent = r.lai;
      lai.style.background = NO_LAI_BG;
    } else {
      const v = document.createElement('b');
      v.textContent = r.lai;
      lai.appendChild(v);
      lai.style.background = `linear-gradient(90deg, ${BAR_ON} 0%, ${BAR_ON} ${r.barPct}%, ${BAR_OFF} ${r.barPct}%, ${BAR_OFF} 100%)`;
    }
    cell(tr, 'td', r.mla);
    cell(tr, 'td', r.k);
  }
  if (m.diff) {
    const foot = t.createTFoot();
    const td = document.createElement('td');
    td.colSpan = SECTOR_HEAD.length;
    td.className = 'sec-diff';
    writeSegs(td, m.diff);
    foot.insertRow().appendChild(td);
  }
}
