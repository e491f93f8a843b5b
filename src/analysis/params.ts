// The inputs of one analysis run, already read from the controls by the page (or the CLI).

export interface AnalysisParams {
  /** zenith range of the sky region, degrees, [thMin, thMax) */
  thMin: number;
  thMax: number;
  /** image azimuth range, degrees, [azStart, azEnd); end below start means a range across 0° */
  azStart: number;
  azEnd: number;
  /** zenith rings and azimuth sectors, whole numbers 1–10 (see normalizeCounts) */
  nZen: number;
  nAz: number;
  /** "auto" threshold mode; false = the manual slider value */
  autoMode: boolean;
  manualThreshold: number;
  adaptTh: boolean;
  softCls: boolean;
  denoiseCls: boolean;
  skyFilter: boolean;
  leafFilter: boolean;
}

function count(raw: number, fallback: number): number {
  // An empty field arrives as NaN or 0; both mean "use the default".
  const v = Number.isFinite(raw) && raw !== 0 ? Math.trunc(raw) : fallback;
  return Math.min(10, Math.max(1, v === 0 ? 1 : v));
}

/**
 * Ring and sector counts as the analysis uses them: a missing or zero value gives 5 rings
 * and 10 sectors, then each is limited to 1–10. Fractions are cut to whole numbers so the
 * cell arrays always have an integer size.
 */
export function normalizeCounts(nZenRaw: number, nAzRaw: number): { nZen: number; nAz: number } {
  return { nZen: count(nZenRaw, 5), nAz: count(nAzRaw, 10) };
}

/** The page's defaults: 0–90°, 0–360°, 9 rings, 10 sectors, automatic per-ring thresholds, soft and denoise on. */
export const DEFAULT_PARAMS: AnalysisParams = Object.freeze({
  thMin: 0,
  thMax: 90,
  azStart: 0,
  azEnd: 360,
  nZen: 9,
  nAz: 10,
  autoMode: true,
  manualThreshold: 128,
  adaptTh: true,
  softCls: true,
  denoiseCls: true,
  skyFilter: false,
  leafFilter: false,
});
