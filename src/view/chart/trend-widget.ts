// The trend block: a chooser of the series (all records, scheduled collection, each plot), a line
// saying what is drawn, the chart, and "下载图中数据 CSV" with exactly the records drawn. The page's
// records card and the platform's device page both mount it; each hands over its groups and how
// a file is saved there.
import { BOM } from '../../engine/text/csv-field';
import { seriesCsv, seriesFilePart, type SeriesGroup } from './canopy-series';
import { dayText } from './trend-layout';
import { drawTrend } from './trend-chart';

export interface TrendOptions {
  /** saves a text file (the CSV, with its byte-order mark) */
  save(fileName: string, text: string, rows: number): void;
  /** class names of the host page's buttons and selectors, so the block fits its page */
  buttonClass?: string;
  selectClass?: string;
  /** offers "放大": the block over the whole window, for a chart in a narrow card */
  enlarge?: boolean;
}

export interface TrendWidget {
  /** new groups (after the records changed); keeps the chosen group when it still exists */
  update(groups: SeriesGroup[], preferKey?: string): void;
  /** the key of the group on screen */
  key(): string;
}

const p2 = (n: number) => String(n).padStart(2, '0');

function caption(g: SeriesGroup): string {
  const pts = g.points;
  const n = pts.length;
  if (n === 0) return g.skipped ? `这一组的 ${g.skipped} 条记录时间无法识别，无从画图。` : '这一组还没有记录，无从画图。保存测量（或定时采集）后，LAI、LAIe 与 CI 会按时间画在这里。';
  const first = dayText(pts[0].t);
  const last = dayText(pts[n - 1].t);
  let s = n === 1 ? `只有 1 条记录（${pts[0].time}）：图中标出这一点，多于 1 条才能看出变化` : `${n} 条记录，${first === last ? first : `${first} 至 ${last}`}（记录时间，设备本地时间）`;
  const gaps = pts.filter((p) => p.lai === null).length;
  if (gaps) s += `；${gaps} 条没有 LAI 值（如分析未成功），图中断开而非记为 0`;
  if (g.skipped) s += `；${g.skipped} 条记录时间无法识别，未画出`;
  return s + '。';
}

/**
 * "放大" moves the block over the window (on a dimmed backdrop) and "收起", the backdrop or Escape
 * puts it back where it was; the chart follows its new width by itself.
 */
function enlargeButton(host: HTMLElement, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `trend-big ${cls}`.trim();
  b.textContent = '放大';
  const back = document.createElement('div');
  back.className = 'trend-backdrop';
  Object.assign(back.style, { position: 'fixed', inset: '0', zIndex: '55', background: 'rgba(20,26,24,0.5)' });
  const spot = document.createComment('trend');
  const big: Partial<CSSStyleDeclaration> = {
    position: 'fixed',
    inset: '3vh 3vw',
    zIndex: '56',
    background: '#fff',
    borderRadius: '8px',
    boxShadow: '0 10px 40px rgba(0,0,0,0.25)',
    padding: '10px 14px',
    overflow: 'auto',
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  const close = () => {
    if (!spot.parentNode) return;
    spot.replaceWith(host);
    back.remove();
    for (const k of Object.keys(big)) (host.style as unknown as Record<string, string>)[k] = '';
    b.textContent = '放大';
    document.removeEventListener('keydown', onKey);
  };
  const open = () => {
    host.replaceWith(spot);
    Object.assign(host.style, big);
    document.body.append(back, host);
    b.textContent = '收起';
    document.addEventListener('keydown', onKey);
  };
  b.addEventListener('click', () => (spot.parentNode ? close() : open()));
  back.addEventListener('click', close);
  return b;
}

/** Mounts the block into `host` (emptied first). */
export function mountTrend(host: HTMLElement, opts: TrendOptions): TrendWidget {
  let groups: SeriesGroup[] = [];
  let current = '';
  const bar = document.createElement('div');
  Object.assign(bar.style, { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px 8px', margin: '6px 0 4px' });
  const lab = document.createElement('label');
  Object.assign(lab.style, { display: 'inline-flex', alignItems: 'center', gap: '6px', minWidth: '0', maxWidth: '100%', flex: '0 1 auto' });
  const word = document.createElement('span');
  word.textContent = '序列';
  word.style.flex = 'none';
  lab.append(word);
  const sel = document.createElement('select');
  sel.className = `trend-sel ${opts.selectClass ?? ''}`.trim();
  Object.assign(sel.style, { minWidth: '0', flex: '0 1 auto', maxWidth: '100%' });
  lab.append(sel);
  const csv = document.createElement('button');
  csv.type = 'button';
  csv.className = `trend-csv ${opts.buttonClass ?? ''}`.trim();
  csv.textContent = '下载图中数据 CSV';
  csv.title = '图中所画记录的测量时间、样地号、LAI、LAIe 与聚集指数 CI';
  bar.append(lab, csv);
  if (opts.enlarge) bar.append(enlargeButton(host, opts.buttonClass ?? ''));
  const note = document.createElement('p');
  note.className = 'trend-note';
  Object.assign(note.style, { margin: '0 0 4px', fontSize: '12px', color: '#4d5a55' });
  const chart = document.createElement('div');
  chart.className = 'trend-chart';
  chart.style.minWidth = '0';
  host.replaceChildren(bar, note, chart);

  const group = () => groups.find((g) => g.key === current);
  let drawnWidth = -1;
  // the record described in the tooltip, kept across a redraw of the same group (a turned phone)
  let described: () => number = () => -1;
  let drawnKey = '';
  let drawnCount = -1;
  let drawnHeight = -1;
  const draw = () => {
    const g = group();
    note.textContent = g ? caption(g) : '';
    csv.disabled = !g || g.points.length === 0;
    drawnWidth = chart.clientWidth;
    drawnHeight = host.clientHeight;
    if (!g || g.points.length === 0) {
      described = () => -1;
      chart.replaceChildren();
      chart.dataset.count = '0';
      return;
    }
    // over the window the chart takes the height there is (the usual chart is about 330 units)
    const room = host.style.position === 'fixed' ? host.clientHeight - chart.offsetTop - 40 : 0;
    const keep = g.key === drawnKey && g.points.length === drawnCount ? described() : -1;
    described = drawTrend(chart, g.points, Math.min(2.2, room / 330), keep);
    drawnKey = g.key;
    drawnCount = g.points.length;
    chart.dataset.count = String(g.points.length);
  };
  sel.addEventListener('change', () => {
    current = sel.value;
    draw();
  });
  csv.addEventListener('click', () => {
    const g = group();
    if (!g || g.points.length === 0) return;
    const d = new Date();
    const day = `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}`;
    opts.save(`冠层趋势_${seriesFilePart(g.label)}_${day}.csv`, BOM + seriesCsv(g.points), g.points.length);
  });
  // the chart is drawn at its box's width: a turned phone or a resized window draws it again
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      if (!chart.isConnected) return;
      // in the card only the width counts (the chart sets the height); over the window both do
      const over = host.style.position === 'fixed';
      if (chart.clientWidth !== drawnWidth || (over && host.clientHeight !== drawnHeight)) draw();
    }).observe(host);
  }

  return {
    update(next, preferKey) {
      groups = next;
      if (preferKey && groups.some((g) => g.key === preferKey)) current = preferKey;
      else if (!groups.some((g) => g.key === current)) current = groups[0]?.key ?? '';
      sel.replaceChildren(
        ...groups.map((g) => {
          const o = document.createElement('option');
          o.value = g.key;
          o.textContent = g.label;
          return o;
        }),
      );
      sel.value = current;
      draw();
    },
    key: () => current,
  };
}
