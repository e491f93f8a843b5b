// The trend chart of the records card: LAI, LAIe and CI of the stored records over time, for all
// records, the scheduled collection or one plot. Drawn only while its fold is open; the plot typed
// in the record form is the first series shown.
import { el, fieldText } from '../app/dom';
import { seriesGroups } from '../view/chart/canopy-series';
import { downloadText } from '../view/report/save-text';
import { mountTrend, type TrendWidget } from '../view/chart/trend-widget';
import { recordMsg } from './rec-msg';
import type { StoredRecord } from './record-types';
import { loadRecords } from './record-store';

let widget: TrendWidget | null = null;
let chosen = false;

function plotKey(): string | undefined {
  const p = fieldText('recPlot').trim();
  return p ? `plot:${p}` : undefined;
}

/** Redraws the chart from `list` (the stored records) when its fold is open. */
export function renderRecTrend(list: readonly StoredRecord[] = loadRecords()): void {
  const box = el<HTMLDetailsElement>('recTrendBox');
  const host = el('recTrend');
  if (!box || !host || !box.open) return;
  if (!widget) {
    widget = mountTrend(host, {
      buttonClass: 'btn btn-xs',
      enlarge: true,
      save(name, text, rows) {
        downloadText(name, text);
        recordMsg(`已导出图中 ${rows} 条记录的 LAI、LAIe 与 CI`);
      },
    });
    host.addEventListener('change', () => (chosen = true));
  }
  // until the user picks a series, the plot of the record form leads
  widget.update(seriesGroups(list), chosen ? undefined : plotKey());
}

/** Draws the chart whenever its fold is opened. */
export function initRecTrend(): void {
  el('recTrendBox')?.addEventListener('toggle', () => renderRecTrend());
}
