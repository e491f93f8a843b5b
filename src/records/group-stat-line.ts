// The plot statistics line under the record form, for the plot number typed now.
import { el, inputEl } from '../app/dom';
import { groupStatsOf, type GroupStats } from './group-stats';
import { loadRecords } from './record-store';

/** Statistics of the stored records of `plot` (see groupStatsOf). */
export function groupStats(plot: string): GroupStats | undefined {
  return groupStatsOf(loadRecords(), plot);
}

function bold(text: string): HTMLElement {
  const b = document.createElement('b');
  b.textContent = text;
  return b;
}

/** Redraws groupStat: hidden and empty without statistics; the plot number always as plain text. */
export function renderGroupStat(): void {
  const line = el('groupStat');
  if (!line) return;
  const plot = (inputEl('recPlot')?.value ?? '').trim();
  const g = groupStats(plot);
  line.replaceChildren();
  line.hidden = !g;
  if (!g) return;
  const cv = g.cv === undefined ? '—' : `${g.cv.toFixed(1)}%`;
  line.append(
    '样地 ',
    bold(plot),
    ' 已测 ',
    bold(String(g.n)),
    ' 点：LAI 均值 ',
    bold(g.mean.toFixed(2)),
    ` ± ${g.sd.toFixed(2)}，变异系数 ${cv}`,
  );
  if (g.n < 3) {
    const warn = document.createElement('span');
    warn.className = 'group-stat-few';
    warn.textContent = '（少于 3 点，标准差仅供参考）';
    line.append(warn);
  }
}
