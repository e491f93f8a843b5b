// The inputs of one analysis run, already read from the controls by the page (or the CLI).
import { channelOf, DEFAULT_CHANNEL, DEFAULT_GAMMA, gammaOf, type ClassChannel } from './passes/channel';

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
  /** keep the typed clumping index instead of the estimate (absent: false) */
  ciManual?: boolean;
  /** text of the clumping-index field before the run (absent: "1.00") */
  ciText?: string;
  /** what the classification works on (absent: the linearised blue channel) */
  channel?: ClassChannel;
  /** γ of the photo's encoding for the linearised channel (absent: 2.2) */
  gamma?: number;
}

function count(raw: number, fallback: number): number {
  // An empty field arrives as NaN or 0; both mean "use the default". Whole numbers only, so
  // that the cell arrays always have an integer size ("0.5" reads as 0 like a parsed integer).
  const v = Number.isFinite(raw) ? Math.trunc(raw) : 0;
  return Math.min(10, Math.max(1, v === 0 ? fallback : v));
}

/**
 * Ring and sector counts as the analysis uses them: a missing or zero value gives 5 rings
 * and 10 sectors, then each is limited to 1–10. Example: (NaN, 12) → { nZen: 5, nAz: 10 }.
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
  ciManual: false,
  ciText: '1.00',
  channel: DEFAULT_CHANNEL,
  gamma: DEFAULT_GAMMA,
});

/** Raw values of the analysis controls: texts of the number fields, states of the boxes. */
export interface ControlValues {
  thMin: string;
  thMax: string;
  azStart: string;
  azEnd: string;
  nZen: string;
  nAz: string;
  /** value of the checked `thmode` radio ("auto" or "manual") */
  thmode: string;
  thSlider: string;
  adaptTh: boolean;
  softCls: boolean;
  denoiseCls: boolean;
  skyFilter: boolean;
  leafFilter: boolean;
  ciManual: boolean;
  clumpCI: string;
  /** the classification channel selector and the γ field (absent: the defaults) */
  channel?: string;
  gamma?: string;
}

/** A number field: an empty text counts as 0; anything unreadable stays NaN. */
function numberField(text: string): number {
  const t = text.trim();
  return t === '' ? 0 : Number(t);
}

/**
 * Parameters of a run from the controls' raw values (no DOM access): the zenith fields as
 * numbers (empty = 0), the azimuth fields as numbers, the counts as whole numbers (empty or 0
 * gives the defaults, see normalizeCounts), automatic mode when `thmode` is "auto".
 */
export function paramsFromControls(v: ControlValues): AnalysisParams {
  return {
    thMin: numberField(v.thMin),
    thMax: numberField(v.thMax),
    azStart: numberField(v.azStart),
    azEnd: numberField(v.azEnd),
    nZen: parseInt(v.nZen, 10),
    nAz: parseInt(v.nAz, 10),
    autoMode: v.thmode === 'auto',
    manualThreshold: numberField(v.thSlider),
    adaptTh: v.adaptTh,
    softCls: v.softCls,
    denoiseCls: v.denoiseCls,
    skyFilter: v.skyFilter,
    leafFilter: v.leafFilter,
    ciManual: v.ciManual,
    ciText: v.clumpCI,
    channel: channelOf(v.channel),
    gamma: gammaOf(v.gamma),
  };
}
