// The plot statistics line under the record form, for the plot number typed now.
import { el, fieldText, inputEl } from '../app/dom';
import { bold, plain, writeSegs } from '../view/results/rich-text';
import { groupStatsOf, type GroupStats } from './group-stats';
import { loadRecords } from './record-store';

/** Statistics of the stored records of `plot` (see groupStatsOf). */
export function groupStats(plot: string): GroupStats | undefined {
  return groupStatsOf(loadRecords(), plot);
}

/**
 * Redraws groupStat: hidden and empty without statistics; the plot number always as plain text.
 * The mean's standard error (sd/√n, "—" for one point) says how well the points pin the plot's LAI.
 */
export function renderGroupStat(): void {
  const line = el('groupStat');
  if (!line) return;
  const plot = fieldText('recPlot').trim();
  const g = groupStats(plot);
  line.replaceChildren();
  line.hidden = !g;
  if (!g) return;
  const cv = g.cv === undefined ? '—' : `${g.cv.toFixed(1)}%`;
  writeSegs(line, [
    plain('样地 '),
    bold(plot),
    plain(' 已测 '),
    bold(String(g.n)),
    plain(' 点：LAI 均值 '),
    bold(g.mean.toFixed(2)),
    plain(` ± ${g.sd.toFixed(2)}，变异系数 ${cv}，均值标准误 ${g.sem === undefined ? '—' : g.sem.toFixed(2)}（n = ${g.n}）`),
    ...(g.n < 3 ? [{ t: '（少于 3 点，标准差仅供参考）', cls: 'group-stat-few' }] : []),
  ]);
}
