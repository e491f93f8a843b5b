// Stored measurement records as time series of LAI, LAIe and CI: grouped by plot, by collection
// or all together, in time order, with the CSV of a series as the trend chart shows it. Used by
// the page's records card and by the platform's device page (its chart script), so both read
// the same records the same way.
import { csvLine } from '../../engine/text/csv-field';

/** One record on the time axis; a value that is not a finite number is null (a gap, never a zero). */
export interface SeriesPoint {
  /** the record time as stored, "YYYY-MM-DD HH:MM:SS" in the device's local time */
  time: string;
  /** the record time on a zone-free axis: its calendar fields read as UTC, in ms */
  t: number;
  plot: string;
  lai: number | null;
  laie: number | null;
  ci: number | null;
}

/** The values a chart draws, in the order of its panels and of the CSV columns. */
export const SERIES_KEYS = ['lai', 'laie', 'ci'] as const;
export type SeriesKey = (typeof SERIES_KEYS)[number];

export const SERIES_LABELS: Record<SeriesKey, string> = { lai: 'LAI', laie: 'LAIe', ci: '聚集指数 CI' };

export interface SeriesGroup {
  /** "all", "auto", "noplot" or "plot:" and the plot number */
  key: string;
  /** shown in the selector: plain text, may hold a user's plot number */
  label: string;
  points: SeriesPoint[];
  /** records of the group whose time cannot be read: not drawn */
  skipped: number;
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A record time on the chart's axis: the calendar fields as if they were UTC, so that a series
 * is laid out in the device's own local time whatever the viewer's zone ("2026-12-24 12:00:00"
 * gives Date.UTC(2026, 11, 24, 12)). NaN for text that is not a real date and time.
 */
export function recordTimeMs(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = TIME_RE.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN;
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  // 2026-02-30 would roll over into March: not a day of the calendar
  return new Date(t).getUTCDate() === d ? t : NaN;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

type AnyRecord = Record<string, unknown>;

/** The records as points in time order (equal times keep their stored order); unreadable times are counted. */
export function seriesOf(records: readonly unknown[]): { points: SeriesPoint[]; skipped: number } {
  const points: SeriesPoint[] = [];
  let skipped = 0;
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as AnyRecord;
    const t = recordTimeMs(rec.measure_time);
    if (!Number.isFinite(t)) {
      skipped++;
      continue;
    }
    points.push({ time: text(rec.measure_time), t, plot: text(rec.plot), lai: num(rec.lai), laie: num(rec.laie), ci: num(rec.ci) });
  }
  // a stable sort: Array.prototype.sort keeps equal elements in order
  points.sort((a, b) => a.t - b.t);
  return { points, skipped };
}

// a fixed order whatever the viewer's language: digits by value (A-2 before A-10), Latin before Han
const byName = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });

/**
 * The series a user can choose: every record, the records of scheduled collection, then one per
 * plot number (sorted by name) and the manual records without a plot number. Groups without
 * records are left out, except "all".
 */
export function seriesGroups(records: readonly unknown[]): SeriesGroup[] {
  const list = records.filter((r): r is AnyRecord => !!r && typeof r === 'object');
  const group = (key: string, label: string, recs: AnyRecord[]): SeriesGroup => ({ key, label: `${label}（${recs.length} 条）`, ...seriesOf(recs) });
  const out: SeriesGroup[] = [group('all', '全部记录', list)];
  const auto = list.filter((r) => r.auto === 1);
  if (auto.length) out.push(group('auto', '定时采集记录', auto));
  const plots = [...new Set(list.map((r) => text(r.plot)).filter((p) => p !== ''))].sort(byName);
  for (const p of plots) out.push(group(`plot:${p}`, `样地 ${p}`, list.filter((r) => text(r.plot) === p)));
  const loose = list.filter((r) => text(r.plot) === '' && r.auto !== 1);
  if (loose.length) out.push(group('noplot', '未填样地号', loose));
  return out;
}

/** A value as the chart shows it and the CSV writes it: up to 3 decimals, "" when missing. */
export function seriesValueText(v: number | null): string {
  return v === null ? '' : String(Number(v.toFixed(3)));
}

export const SERIES_CSV_HEADER = ['测量时间', '样地号', 'LAI', 'LAIe', '聚集指数CI'];

/** The CSV of the points shown (header, then one line per point in time order, CR LF, no byte-order mark). */
export function seriesCsv(points: readonly SeriesPoint[]): string {
  const lines = [csvLine(SERIES_CSV_HEADER)];
  for (const p of points) lines.push(csvLine([p.time, p.plot, ...SERIES_KEYS.map((k) => seriesValueText(p[k]))]));
  return lines.join('\r\n') + '\r\n';
}

/** A file-name part made of a group's label: letters, digits, CJK and hyphens kept, the rest "_". */
export function seriesFilePart(label: string): string {
  const s = label.replace(/（\d+ 条）$/, '').replace(/[^\p{L}\p{N}-]+/gu, '_').replace(/^_+|_+$/g, '');
  return s.slice(0, 40) || '记录';
}
