// The trend chart drawn as SVG: LAI and LAIe over the clumping index, one point per record, lines
// broken where a record has no value, and the values of the record under the pointer (mouse,
// touch or arrow keys). Styles are set through the element's style object, never as markup, so
// the chart draws the same on the page and on the platform's pages under their strict rules.
import { SERIES_LABELS, SERIES_KEYS, seriesValueText, type SeriesPoint } from './canopy-series';
import { nearestIndex, trendLayout, type Panel, type TrendLayout } from './trend-layout';

const NS = 'http://www.w3.org/2000/svg';
const INK2 = '#4d5a55';
const LINE = '#d9dfdc';
const GRID = '#edf1ef';

type Attrs = Record<string, string | number>;

function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs, parent?: Element): SVGElementTagNameMap[K] {
  const e = document.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  parent?.append(e);
  return e;
}

function label(parent: Element, x: number, y: number, text: string, attrs: Attrs = {}): SVGTextElement {
  const t = svgEl('text', { x: x.toFixed(1), y: y.toFixed(1), 'font-size': 11, fill: INK2, ...attrs }, parent);
  t.textContent = text;
  return t;
}

function drawPanel(svg: SVGSVGElement, lay: TrendLayout, p: Panel, index: number, single: boolean): void {
  const g = svgEl('g', { class: 'trend-panel', 'data-panel': index, 'data-top': p.top, 'data-bottom': p.bottom, 'data-y-min': p.yMin, 'data-y-max': p.yMax }, svg);
  svgEl('rect', { x: lay.left, y: p.top, width: lay.right - lay.left, height: p.bottom - p.top, fill: '#fbfcfb', stroke: LINE }, g);
  for (const k of p.ticks) {
    if (k.at > p.top + 0.5 && k.at < p.bottom - 0.5) svgEl('line', { x1: lay.left, x2: lay.right, y1: k.at.toFixed(1), y2: k.at.toFixed(1), stroke: GRID }, g);
    label(g, lay.left - 5, k.at + 3.5, k.label, { 'text-anchor': 'end' });
  }
  for (const k of lay.xTicks) svgEl('line', { x1: k.at.toFixed(1), x2: k.at.toFixed(1), y1: p.top, y2: p.bottom, stroke: GRID }, g);
  const twoRows = p.series.length > 1;
  label(g, lay.left, p.top - (twoRows ? 22 : 8), p.title, { 'font-size': 12, fill: '#1d2623', 'font-weight': 600 });
  // the legend under the title: a line sample (dashed for LAIe) and the name of each series
  let x = lay.left;
  for (const s of twoRows ? p.series : []) {
    svgEl('line', { x1: x, x2: x + 18, y1: p.top - 11, y2: p.top - 11, stroke: s.color, 'stroke-width': 2, ...(s.dashed ? { 'stroke-dasharray': '5 3' } : {}) }, g);
    svgEl('circle', { cx: x + 9, cy: p.top - 11, r: 2.6, fill: s.dashed ? '#fff' : s.color, stroke: s.color, 'stroke-width': 1.4 }, g);
    label(g, x + 23, p.top - 7, s.label, { fill: s.color, class: `trend-legend trend-legend-${s.key}` });
    x += 23 + s.label.length * 7 + 16;
  }
  // a record without a value in this panel: a faint narrow band where it lies (with "无值" where
  // there is room), so a gap reads as "no value here" even where lines are too close to show it
  const has = new Set(p.series.flatMap((s) => s.points.map((q) => q.i)));
  const xs = lay.xs;
  for (let i = 0; i < xs.length; i++) {
    if (has.has(i)) continue;
    const room = Math.min(i > 0 ? xs[i] - xs[i - 1] : Infinity, i < xs.length - 1 ? xs[i + 1] - xs[i] : Infinity);
    const w = Math.min(12, Math.max(2, room * 0.6));
    const band = svgEl('rect', { class: 'trend-gap', x: (xs[i] - w / 2).toFixed(1), y: p.top + 0.5, width: w.toFixed(1), height: p.bottom - p.top - 1, fill: '#ecdcdc', opacity: 0.8 }, g);
    band.dataset.i = String(i);
    if (room >= 30) label(g, xs[i], p.bottom - 5, '无值', { 'text-anchor': 'middle', 'font-size': 10, fill: '#9a6a6a', class: 'trend-gap-word' });
  }
  const dense = lay.xs.length > (lay.right - lay.left) / 5;
  for (const s of p.series) {
    for (const d of s.runs) svgEl('path', { d, class: 'trend-run', 'data-key': s.key, fill: 'none', stroke: s.color, 'stroke-width': 1.6, 'stroke-linejoin': 'round', ...(s.dashed ? { 'stroke-dasharray': '5 3' } : {}) }, g);
    const values = new Set(s.points.map((q) => q.i));
    for (const q of s.points) {
      // with many records the lines carry the series; a point alone between gaps is still marked
      if (dense && (values.has(q.i - 1) || values.has(q.i + 1))) continue;
      const c = svgEl('circle', { class: 'trend-pt', cx: q.x.toFixed(1), cy: q.y.toFixed(1), r: single ? 4.5 : dense ? 2.2 : 3.2, fill: s.dashed ? '#fff' : s.color, stroke: s.color, 'stroke-width': 1.5 }, g);
      c.dataset.key = s.key;
      c.dataset.i = String(q.i);
      c.dataset.value = seriesValueText(q.v);
      if (single) label(g, q.x + 8, q.y + 4, `${s.label} ${seriesValueText(q.v)}`, { fill: s.color, class: 'trend-single' });
    }
    if (s.points.length === 0) label(g, (lay.left + lay.right) / 2, (p.top + p.bottom) / 2 + 4, `这组记录没有 ${s.label} 数值`, { 'text-anchor': 'middle', class: 'trend-none' });
  }
}

function tooltipBox(box: HTMLElement): HTMLDivElement {
  const tip = document.createElement('div');
  tip.className = 'trend-tip';
  Object.assign(tip.style, {
    position: 'absolute',
    pointerEvents: 'none',
    background: 'rgba(255,255,255,0.96)',
    border: `1px solid ${LINE}`,
    borderRadius: '4px',
    boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
    padding: '4px 8px',
    fontSize: '12px',
    lineHeight: '1.5',
    whiteSpace: 'nowrap',
    fontVariantNumeric: 'tabular-nums',
    color: '#1d2623',
  });
  tip.hidden = true;
  box.append(tip);
  return tip;
}

/**
 * Draws `points` (time order, at least one) into `box` at the box's width (`tall` times the usual
 * height), replacing what was there. The point under the pointer is described in the tooltip (class
 * trend-tip); `keep` is a point to describe at once (the one described before a redraw). Returns
 * a reader of the point described at any later moment, -1 for none.
 */
export function drawTrend(box: HTMLElement, points: readonly SeriesPoint[], tall = 1, keep = -1): () => number {
  const width = Math.max(280, Math.floor(box.clientWidth || 600));
  const lay = trendLayout(points, width, tall);
  box.style.position = 'relative';
  const svg = svgEl('svg', { width, height: lay.height, viewBox: `0 0 ${width} ${lay.height}`, class: 'trend-svg', role: 'img', tabindex: 0 });
  svg.setAttribute('aria-label', `LAI、LAIe 与聚集指数 CI 随时间变化，共 ${points.length} 条记录；方向键逐条查看数值（Home、End 到首尾）`);
  svg.style.display = 'block';
  // until the redraw at a new width (it follows a resize at once), the drawing scales into its box
  svg.style.maxWidth = '100%';
  svg.style.height = 'auto';
  svg.style.touchAction = 'pan-y';
  svg.style.userSelect = 'none';
  svg.dataset.t0 = String(lay.t0);
  svg.dataset.t1 = String(lay.t1);
  svg.dataset.left = String(lay.left);
  svg.dataset.right = String(lay.right);
  const single = points.length === 1;
  lay.panels.forEach((p, i) => drawPanel(svg, lay, p, i, single));
  const axisY = lay.panels[lay.panels.length - 1].bottom;
  for (const k of lay.xTicks) {
    label(svg, k.at, axisY + 15, k.label, { 'text-anchor': 'middle', class: 'trend-xtick' });
    if (k.sub) label(svg, k.at, axisY + 29, k.sub, { 'text-anchor': 'middle', class: 'trend-xdate' });
  }

  const top = lay.panels[0].top;
  // the guide and the rings over the points are decoration: the pointer goes through them
  const guide = svgEl('line', { y1: top, y2: axisY, stroke: '#7a8681', 'stroke-dasharray': '3 3', visibility: 'hidden', 'pointer-events': 'none' }, svg);
  const marks = svgEl('g', { class: 'trend-hover', 'pointer-events': 'none' }, svg);
  const tip = tooltipBox(box);
  // a redraw keeps the keyboard (and a tap's) focus on the chart, so a tap elsewhere still clears it
  const hadFocus = box.contains(document.activeElement);
  box.replaceChildren(svg, tip);
  if (hadFocus) svg.focus({ preventScroll: true });

  let shown = -1;
  const show = (i: number) => {
    if (i < 0 || i >= points.length) return;
    shown = i;
    const x = lay.xs[i];
    guide.setAttribute('x1', x.toFixed(1));
    guide.setAttribute('x2', x.toFixed(1));
    guide.setAttribute('visibility', 'visible');
    marks.replaceChildren();
    for (const p of lay.panels)
      for (const s of p.series) {
        const q = s.points.find((pt) => pt.i === i);
        if (q) svgEl('circle', { cx: q.x.toFixed(1), cy: q.y.toFixed(1), r: 5, fill: 'none', stroke: s.color, 'stroke-width': 2 }, marks);
      }
    const pt = points[i];
    const lines = [pt.time, ...(pt.plot ? [`样地 ${pt.plot}`] : []), ...SERIES_KEYS.map((k) => `${SERIES_LABELS[k]}　${seriesValueText(pt[k]) || '—'}`)];
    tip.replaceChildren(
      ...lines.map((text, n) => {
        const d = document.createElement('div');
        d.textContent = text;
        if (n === 0) d.style.fontWeight = '600';
        return d;
      }),
    );
    tip.dataset.i = String(i);
    tip.hidden = false;
    const w = tip.offsetWidth;
    const left = x + 12 + w <= width ? x + 12 : Math.max(0, x - 12 - w);
    tip.style.left = `${left}px`;
    tip.style.top = `${top + 4}px`;
  };
  const hide = () => {
    shown = -1;
    guide.setAttribute('visibility', 'hidden');
    marks.replaceChildren();
    tip.hidden = true;
  };
  const pick = (e: PointerEvent) => {
    const r = svg.getBoundingClientRect();
    const x = ((e.clientX - r.left) * width) / (r.width || width);
    show(nearestIndex(lay.xs, x));
  };
  svg.addEventListener('pointermove', pick);
  svg.addEventListener('pointerdown', pick);
  svg.addEventListener('pointerleave', (e) => {
    // a finger lifted keeps its value on screen; a mouse leaving takes it away
    if (e.pointerType === 'mouse') hide();
  });
  svg.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      const step = e.key === 'ArrowRight' ? 1 : -1;
      show(shown < 0 ? (step > 0 ? 0 : points.length - 1) : Math.min(points.length - 1, Math.max(0, shown + step)));
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      show(e.key === 'Home' ? 0 : points.length - 1);
    } else if (e.key === 'Escape') hide();
  });
  svg.addEventListener('blur', hide);
  if (keep >= 0) show(keep);
  return () => shown;
}
