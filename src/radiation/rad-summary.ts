// What the radiation statistics hand on: the record summary (field `rad` of a measurement
// record, uploaded and written to the records CSV) and the figures of the analysis report.
import type { RecRad } from '../records/record-types';
import type { RadCsvStats } from '../view/report/csv-report';
import type { RadStats } from './par-stats';

function put(out: RecRad, key: keyof RecRad, v: number | null, decimals: number): void {
  if (v === null || !Number.isFinite(v)) return;
  const f = 10 ** decimals;
  const r = Math.round(v * f) / f;
  (out as Record<string, unknown>)[key] = Object.is(r, -0) ? 0 : r;
}

/**
 * The record summary of the statistics, or null without a usable sample. Values that cannot be
 * computed are left out, never written as 0; the verdict goes along only when the cross-check
 * takes part (`radUse`).
 */
export function radSummaryOf(st: RadStats, unit: string, radUse: boolean): RecRad | null {
  if (st.n === 0) return null;
  const out: RecRad = {};
  put(out, 'i0', st.i0, 1);
  put(out, 'it', st.it, 1);
  put(out, 'tau', st.tau, 4);
  out.n = st.n;
  out.sky = st.sky;
  put(out, 'sunEl', st.sunEl, 1);
  out.unit = unit;
  put(out, 'cv', st.cv, 1);
  put(out, 'kMeas', st.kMeas, 3);
  put(out, 'laiRad', st.laiRad, 3);
  put(out, 'dev', st.dev, 2);
  if (radUse && st.flag) {
    put(out, 'laiRec', st.laiRec, 3);
    out.flag = st.flag;
  }
  return out;
}

/** The figures of the analysis report's radiation group, or null without a usable sample. */
export function radCsvOf(st: RadStats, unitLabel: string): RadCsvStats | null {
  if (st.n === 0 || st.tau === null || st.i0 === null || st.it === null) return null;
  const out: RadCsvStats = { n: st.n, i0: st.i0, it: st.it, unitLabel, tau: st.tau };
  if (st.kMeas !== null) out.kMeas = st.kMeas;
  if (st.laiRad !== null) out.laiRad = st.laiRad;
  if (st.dev !== null) out.dev = st.dev;
  if (st.laiRec !== null) out.laiRec = st.laiRec;
  if (st.flag) out.verdict = st.flag;
  return out;
}
