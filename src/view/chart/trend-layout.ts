// Where a trend chart puts everything, in drawing units of a given width: a panel of LAI and LAIe
// over a panel of the clumping index (their scales differ: CI lies in 0–1), a shared time axis in
// the records' own local dates, the points, and the line runs that stop at records without a value.
import { SERIES_LABELS, type SeriesKey, type SeriesPoint } from './canopy-series';

export interface Tick {
  /** position along the axis, drawing units */
  at: number;
  label: string;
  /** a second line under an hour tick: the date, at the first tick and at each midnight */
  sub?: string;
}

export interface PlacedPoint {
  /** index into the points */
  i: number;
  x: number;
  y: number;
  v: number;
}

export interface PlacedSeries {
  key: SeriesKey;
  label: string;
  color: string;
  dashed: boolean;
  points: PlacedPoint[];
  /** one polyline per run of consecutive points that all have a value ("M x y L x y …") */
  runs: string[];
}

export interface Panel {
  title: string;
  top: number;
  bottom: number;
  yMin: number;
  yMax: number;
  ticks: Tick[];
  series: PlacedSeries[];
}

export interface TrendLayout {
  width: number;
  height: number;
  left: number;
  right: number;
  t0: number;
  t1: number;
  xTicks: Tick[];
  /** x of every point, in point order */
  xs: number[];
  panels: Panel[];
}

export const SERIES_STYLE: Record<SeriesKey, { color: string; dashed: boolean }> = {
  lai: { color: '#2f5f52', dashed: false },
  laie: { color: '#1f6fb2', dashed: true },
  ci: { color: '#a35a00', dashed: false },
};

const HOUR = 3600e3;
const DAY = 24 * HOUR;
const p2 = (n: number) => String(n).padStart(2, '0');

/** A round step of about `raw`: 1, 2, 2.5 or 5 times a power of ten. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const e = 10 ** Math.floor(Math.log10(raw));
  const f = raw / e;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10) * e;
}

/** Ticks from `min` to `max` in round steps, at most about `count` of them. */
export function valueTicks(min: number, max: number, count: number): number[] {
  const step = niceStep((max - min) / Math.max(1, count));
  const out: number[] = [];
  for (let v = Math.ceil(min / step - 1e-9) * step; v <= max + step * 1e-9; v += step) out.push(Number(v.toFixed(10)));
  return out;
}

/** A value axis from 0: up to a round top above the largest value, at least `floor`. */
export function valueDomain(values: readonly number[], floor: number, count: number): [number, number] {
  const max = Math.max(floor, ...values);
  const step = niceStep(max / Math.max(1, count));
  return [0, Math.ceil(max / step - 1e-9) * step];
}

const TIME_STEPS = [HOUR, 2 * HOUR, 3 * HOUR, 6 * HOUR, 12 * HOUR, DAY, 2 * DAY, 7 * DAY, 14 * DAY];
const MONTH_STEPS = [1, 2, 3, 6, 12, 24, 60, 120];

const dateOf = (t: number) => {
  const d = new Date(t);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes() };
};

/** A zone-free time as the record text shows it ("2026-12-24"). */
export function dayText(t: number): string {
  const d = dateOf(t);
  return `${d.y}-${p2(d.m)}-${p2(d.d)}`;
}

/**
 * Time ticks between t0 and t1 (zone-free ms), about `maxTicks` at most: hours ("06:00", the date
 * "12-24" under the first and under each midnight), days ("12-24"), months ("2026-12") or years ("2026").
 */
export function timeTicks(t0: number, t1: number, maxTicks: number): { t: number; label: string; sub?: string }[] {
  const span = Math.max(t1 - t0, 1);
  const limit = Math.max(2, maxTicks);
  const fixed = TIME_STEPS.find((s) => span / s <= limit);
  const out: { t: number; label: string; sub?: string }[] = [];
  if (fixed !== undefined) {
    for (let t = Math.ceil(t0 / fixed) * fixed; t <= t1; t += fixed) {
      const d = dateOf(t);
      if (fixed >= DAY) out.push({ t, label: `${p2(d.m)}-${p2(d.d)}` });
      else out.push({ t, label: `${p2(d.h)}:${p2(d.mi)}`, ...(out.length === 0 || (d.h === 0 && d.mi === 0) ? { sub: `${p2(d.m)}-${p2(d.d)}` } : {}) });
    }
    return out;
  }
  const months = MONTH_STEPS.find((k) => span / (k * 30.44 * DAY) <= limit) ?? 240;
  const first = dateOf(t0);
  // the first month start at or after t0, on a whole multiple of the step
  let idx = first.y * 12 + (first.m - 1) + (Date.UTC(first.y, first.m - 1, 1) < t0 ? 1 : 0);
  idx = Math.ceil(idx / months) * months;
  for (; ; idx += months) {
    const t = Date.UTC(Math.floor(idx / 12), idx % 12, 1);
    if (t > t1) break;
    out.push({ t, label: months >= 12 ? String(Math.floor(idx / 12)) : `${Math.floor(idx / 12)}-${p2((idx % 12) + 1)}` });
  }
  return out;
}

/** The time domain: the records' span with a margin, and a day around a single moment. */
export function timeDomain(points: readonly SeriesPoint[]): [number, number] {
  const a = points[0].t;
  const b = points[points.length - 1].t;
  if (b - a < HOUR) {
    const mid = (a + b) / 2;
    return [mid - 12 * HOUR, mid + 12 * HOUR];
  }
  const pad = (b - a) * 0.04;
  return [a - pad, b + pad];
}

function placeSeries(points: readonly SeriesPoint[], key: SeriesKey, xs: readonly number[], y: (v: number) => number): PlacedSeries {
  const placed: PlacedPoint[] = [];
  const runs: string[] = [];
  let run = '';
  let len = 0;
  const close = () => {
    if (len > 1) runs.push(run);
    run = '';
    len = 0;
  };
  points.forEach((p, i) => {
    const v = p[key];
    if (v === null) {
      close();
      return;
    }
    const pt = { i, x: xs[i], y: y(v), v };
    placed.push(pt);
    run += `${len ? ' L' : 'M'}${pt.x.toFixed(1)} ${pt.y.toFixed(1)}`;
    len++;
  });
  close();
  return { key, label: SERIES_LABELS[key], ...SERIES_STYLE[key], points: placed, runs };
}

/**
 * The whole layout of `points` (time order, at least one) at `width` drawing units; `tall` (1 and
 * up) makes the panels taller, for a chart that has a whole window.
 */
export function trendLayout(points: readonly SeriesPoint[], width: number, tall = 1): TrendLayout {
  const narrow = width < 520;
  const left = narrow ? 38 : 46;
  const right = width - (narrow ? 12 : 20);
  const [t0, t1] = timeDomain(points);
  const xOf = (t: number) => left + ((t - t0) / (t1 - t0)) * (right - left);
  const xs = points.map((p) => xOf(p.t));
  const xTicks = timeTicks(t0, t1, Math.floor((right - left) / (narrow ? 62 : 78))).map((k) => ({ at: xOf(k.t), label: k.label, ...(k.sub ? { sub: k.sub } : {}) }));

  const k = Math.max(1, tall);
  const laiH = Math.round((narrow ? 150 : 190) * k);
  const ciH = Math.round((narrow ? 78 : 96) * k);
  // room for a title and a legend line over the first panel, for a title over the second
  const head = 40;
  const gap = 30;
  const top1 = head;
  const bottom1 = top1 + laiH;
  const top2 = bottom1 + gap;
  const bottom2 = top2 + ciH;

  const laiVals = points.flatMap((p) => [p.lai, p.laie]).filter((v): v is number => v !== null);
  const [l0, l1] = valueDomain(laiVals, 1, 4);
  const ciVals = points.map((p) => p.ci).filter((v): v is number => v !== null);
  const [c0, c1] = valueDomain(ciVals, 1, 2);
  const scale = (lo: number, hi: number, top: number, bottom: number) => (v: number) => bottom - ((v - lo) / (hi - lo)) * (bottom - top);
  const yLai = scale(l0, l1, top1, bottom1);
  const yCi = scale(c0, c1, top2, bottom2);
  const ticks = (lo: number, hi: number, n: number, y: (v: number) => number) => valueTicks(lo, hi, n).map((v) => ({ at: y(v), label: String(v) }));

  return {
    width,
    height: bottom2 + (xTicks.some((k) => k.sub) ? 38 : 24),
    left,
    right,
    t0,
    t1,
    xTicks,
    xs,
    panels: [
      { title: 'LAI / LAIe（叶面积指数，m²/m²）', top: top1, bottom: bottom1, yMin: l0, yMax: l1, ticks: ticks(l0, l1, 4, yLai), series: [placeSeries(points, 'lai', xs, yLai), placeSeries(points, 'laie', xs, yLai)] },
      { title: '聚集指数 CI（0–1）', top: top2, bottom: bottom2, yMin: c0, yMax: c1, ticks: ticks(c0, c1, 2, yCi), series: [placeSeries(points, 'ci', xs, yCi)] },
    ],
  };
}

/** The index of the point nearest to `x` (xs ascending); -1 for no points. */
export function nearestIndex(xs: readonly number[], x: number): number {
  if (xs.length === 0) return -1;
  let lo = 0;
  let hi = xs.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] < x) lo = mid;
    else hi = mid;
  }
  return Math.abs(xs[lo] - x) <= Math.abs(xs[hi] - x) ? lo : hi;
}
