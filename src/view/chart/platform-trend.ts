// Entry of the chart script the platform serves with its device page (built as a classic script,
// series-chart.js): the page carries the device's records as JSON in #trendData; the block is
// mounted into #trend.
import { seriesGroups } from './canopy-series';
import { downloadText } from '../report/save-text';
import { mountTrend } from './trend-widget';

function start(): void {
  const host = document.getElementById('trend');
  const data = document.getElementById('trendData');
  if (!host || !data) return;
  let records: unknown;
  try {
    records = JSON.parse(data.textContent ?? '[]');
  } catch {
    records = [];
  }
  const w = mountTrend(host, { save: (name, text) => downloadText(name, text) });
  w.update(seriesGroups(Array.isArray(records) ? records : []));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
