// Plot statistics: several records with one plot number form one multi-point measurement.
import type { StoredRecord } from './record-types';

export interface GroupStats {
  n: number;
  mean: number;
  /** sample standard deviation (divisor n − 1), 0 for a single point */
  sd: number;
  /** sd / mean × 100, absent when the mean is not above 0 */
  cv?: number;
  /** standard error of the mean, sd/√n; absent for a single point, whose spread is unknown */
  sem?: number;
  vals: number[];
}

/** Statistics of the numeric LAI values of the records of `plot`; nothing for an empty plot or no value. */
export function groupStatsOf(records: readonly StoredRecord[], plot: string): GroupStats | undefined {
  if (plot === '') return undefined;
  const vals: number[] = [];
  for (const r of records) {
    const p = typeof r?.plot === 'string' ? r.plot : '';
    if (p === plot && typeof r.lai === 'number' && Number.isFinite(r.lai)) vals.push(r.lai);
  }
  const n = vals.length;
  if (n === 0) return undefined;
  const mean = vals.reduce((s, v) => s + v, 0) / n;
  const sd = n > 1 ? Math.sqrt(vals.reduce((s, v) => s + (v - mean) ** 2, 0) / (n - 1)) : 0;
  const out: GroupStats = { n, mean, sd, vals };
  if (mean > 0) out.cv = (sd / mean) * 100;
  if (n > 1) out.sem = sd / Math.sqrt(n);
  return out;
}
