// The analysis of one photo as a pure function of its pixels, its geometry cache, the exclusion
// zones and the run's parameters. The page wrapper reads the controls, calls this and writes S.
import type { CoreApi } from '../../../canopy-core/index';
import type { ClassStats, FineBin, RingInput } from '../../../canopy-core/types';
import { accumulate } from './accumulate';
import { channelFn, channelOf, DEFAULT_GAMMA, gammaOf } from './channel';
import { applyClumpTo, ciFieldAfterRun, ciFromField } from '../clumping/clump-use';
import { denoiseStep, tallied } from './denoise-box';
import { estimateCI } from '../clumping/estimate-ci';
import { exposureIssues, type ExposureIssue } from '../checks/exposure';
import { glowIssues } from '../checks/glow';
import { FINE_BINS } from './fine-bins';
import { instrumentOutputs, type InstrumentOutputs } from '../../../canopy-core/five-ring';
import { sectorJackknife } from '../outputs/jackknife';
import { classPasses } from './class-passes';
import { interiorLevels, interiorTally, usePureInteriors } from './interior-levels';
import { normalizeCounts, type AnalysisParams } from '../params';
import { azimuthSpan } from './region';
import { borrowEndpoints, ringEndpoints, ringThresholds } from './ring-thresholds';
import { sectorRecords } from './sector-fits';
import { selectPixels, type Selection, type SelectionInput } from './selection';
import { skyShareTable } from './sky-share';
import { displayedCells, displayedRingHist, levelRingsPer, perLevelRing } from './level-rings';
import { geometryFill } from '../geometry';
import type { AnaRing, AnaSector, ClumpEstimate, LastAnalysis, PageFit, ProcNote, RingEndpoints } from '../types';

export interface PipelineInput extends SelectionInput {
  projModel: string;
  params: AnalysisParams;
  /**
   * Keep this run's selection for the next run on the same pixels, geometry, zones, region and
   * channel (the page, whose runs after a threshold or option change differ in nothing the
   * selection reads). A batch, whose every photo is new, leaves it off and holds nothing; a run
   * without it neither uses nor replaces what an earlier run kept.
   */
  keepSelection?: boolean;
}

/**
 * The selection of the last run that asked to keep it, with what it was made from: the pixel and
 * geometry arrays by identity and filling (the page replaces them, never writes them, when a
 * photo, size or circle changes; the batch's geometry cache fills them again) and every number, zone and channel setting the selection reads by value. Later
 * passes only read a selection, so a kept one serves any number of runs.
 */
interface KeptSelection {
  core: CoreApi;
  data: SelectionInput['data'];
  theta: Float32Array;
  azim: Float32Array;
  inCircle: Uint8Array;
  /** the filling of the geometry's arrays (geometryFill) */
  fill: number;
  key: string;
  sel: Selection;
}
let keptSelection: KeptSelection | null = null;

function selectionKey(input: SelectionInput, region: readonly number[], channel: string, gamma: number): string {
  return JSON.stringify([input.w, input.h, input.cx, input.cy, input.R, region, channel, gamma, input.masks]);
}

/** The run's selection: the kept one when it was made from the same inputs, else a new one. */
function selectionFor(core: CoreApi, input: PipelineInput, region: [number, number, number, number, number, number], channel: ReturnType<typeof channelOf>, gamma: number): Selection {
  const key = input.keepSelection ? selectionKey(input, region, channel, gamma) : '';
  const k = keptSelection;
  if (
    k !== null &&
    input.keepSelection &&
    k.core === core &&
    k.data === input.data &&
    k.theta === input.theta &&
    k.azim === input.azim &&
    k.inCircle === input.inCircle &&
    k.fill === geometryFill(input.theta) &&
    k.key === key
  ) {
    return k.sel;
  }
  // a kept selection's tags are its own: they are never made in an array used again
  const sel = selectPixels(channelFn(channel, gamma, core.grayOf), input.keepSelection && input.reuseTags ? { ...input, reuseTags: false } : input, ...region);
  if (input.keepSelection) keptSelection = { core, data: input.data, theta: input.theta, azim: input.azim, inCircle: input.inCircle, fill: geometryFill(input.theta), key, sel };
  return sel;
}

/** Drops the kept selection (a new photo in the page, tests, the bench). */
export function forgetKeptSelection(): void {
  keptSelection = null;
}

/**
 * Fine bins are merged into rings of at least MERGE_MIN_PIXELS pixels, so that one ring's gap
 * fraction is not dominated by a handful of pixels (the binomial error of P at 500 pixels is
 * below 2.3 %); a small photo or a narrow range that leaves fewer than three rings is merged at
 * MERGE_MIN_PIXELS_SMALL instead, since the fit needs three rings.
 */
export const MERGE_MIN_PIXELS = 500;
export const MERGE_MIN_PIXELS_SMALL = 100;

/** The rings the whole photo is inverted on. */
export function mergeFineBins(core: CoreApi, bins: FineBin[]): RingInput[] {
  const merged = core.mergeBins(bins, MERGE_MIN_PIXELS);
  return merged.length < 3 ? core.mergeBins(bins, MERGE_MIN_PIXELS_SMALL) : merged;
}

/** Shown by the page when the sky region holds no pixel (never during an unattended run). */
/** A reversed zenith range selects nothing; saying which field is wrong helps more than the general message. */
export function reversedRangeMessage(thMin: number, thMax: number): string {
  return `天顶角范围 ${thMin}–${thMax}° 无效：起点须小于终点，请改正后再分析。`;
}

export const EMPTY_REGION_MESSAGE = '当前「天空区域定义范围」内没有有效像素，请调整天顶角/方位角范围或排除区域。';

export type PipelineResult =
  | { ok: false; reason: 'empty-region'; message: string }
  | {
      ok: true;
      threshold: number;
      otsuValue: number;
      ringTh: number[];
      ringMu: (ClassStats | null)[];
      /** pure levels of each level ring (levelRingsPer(nZen) per displayed ring, innermost first) */
      ringEp: RingEndpoints[] | null;
      cellSky: number[][];
      cellTot: number[][];
      procNote: ProcNote;
      rings: AnaRing[];
      /** fine-grid fit: laiE the effective LAI, lai = laiE / the clumping index in use */
      fit: PageFit;
      clump: ClumpEstimate;
      /** text of the clumping-index field after the run (the typed text when kept by hand) */
      ciText: string;
      /** the clumping index in use, 0.3–1 */
      ciUsed: number;
      sectors: AnaSector[];
      tdiff: number;
      lastAnalysis: LastAnalysis;
      /** global 256-level histogram of the selection pass, and its count */
      hist: Float64Array;
      histTotal: number;
      /** the 180 fine zenith bins the whole-image inversion merged */
      fineBins: FineBin[];
      mergedRings: RingInput[];
      /** problems of the photo's light: the lens's glow, a clipped or too dark sky */
      exposure: ExposureIssue[];
      /** five-ring LAIe, DIFN and the 57.5° hinge LAI of the fine bins, as a canopy analyser reads them */
      instrument: InstrumentOutputs;
      /** jackknife standard error of LAIe over the azimuth sectors; NaN with fewer than 3 sectors holding pixels */
      laiESe: number;
    };

const DEGENERATE_HEAD = '分割完全退化：所有像素被判为「';
const DEGENERATE_TAIL = '」，LAI 等结果不可信。请切换到分类叠加视图检查阈值，或重新标定鱼眼圆后再分析。';

function rows(flat: Float64Array, nZen: number, nAz: number): number[][] {
  const out: number[][] = [];
  for (let r = 0; r < nZen; r++) out.push(Array.from(flat.subarray(r * nAz, (r + 1) * nAz)));
  return out;
}

/**
 * The whole analysis (its pixels selected in level rings of about 10°, whose sums are added back
 * into the displayed rings; see level-rings.ts): selection, global and per-ring thresholds, pure endpoints, hard
 * classification, isolated-pixel removal, the pure levels of the class interiors, accumulation
 * per ring × sector cell and per fine zenith bin (180 bins over thMin–thMax, 0.5° each for
 * 0–90°), the fine-grid inversion, the clumping estimate, the sector inversions, the
 * degenerate-classification warning and the diffuse transmittance. The photo is scanned four
 * times (the third is the isolated-pixel removal over the packed classes, which counts the class
 * interiors on the way; without it, or above 1600 px, they take a pass of their own). Returns ok: false with the message for
 * the user when the sky region holds no pixel; whether to show it is the caller's choice
 * (unattended runs stay silent).
 */
export function runPipeline(core: CoreApi, input: PipelineInput): PipelineResult {
  const p = input.params;
  const { nZen, nAz } = normalizeCounts(p.nZen, p.nAz);
  // An empty zenith field counts as 0; the azimuth fields are used as they come.
  const thMin = Number.isFinite(p.thMin) ? p.thMin : 0;
  const thMax = Number.isFinite(p.thMax) ? p.thMax : 0;
  const { azStart, azEnd } = p;
  const { w, h } = input;
  const auto = p.autoMode;

  const channel = channelOf(p.channel);
  // the blue channel in linear light: mixed pixels are unmixed by their share of sky area
  const linear = channel === 'blue-linear';
  const gamma = gammaOf(p.gamma ?? DEFAULT_GAMMA);
  // pixels are selected in level rings of about 10° (see level-rings.ts), k per displayed ring
  const k = levelRingsPer(nZen);
  const nLevel = nZen * k;
  const sel = selectionFor(core, input, [thMin, thMax, azStart, azEnd, nLevel, nAz], channel, gamma);
  if (sel.total === 0) return { ok: false, reason: 'empty-region', message: thMin >= thMax ? reversedRangeMessage(thMin, thMax) : EMPTY_REGION_MESSAGE };

  const E = core.otsuEx(sel.hist, sel.total);
  const threshold = auto ? E.t : p.manualThreshold;
  const shown = displayedRingHist(sel.ringHist, sel.ringCount, k);
  const rt = ringThresholds(core, E, threshold, auto, auto && p.adaptTh, sel.hist, sel.total, shown.ringHist, shown.ringCount);
  // each level ring classifies with its displayed ring's threshold and has pure levels of its own
  const levelTh = perLevelRing(rt.ringTh, k);
  const levelMu = perLevelRing(rt.ringMu, k);
  const ep = auto && p.softCls ? ringEndpoints(core, E, levelTh, sel.hist, sel.total, sel.ringHist, sel.ringCount, linear) : null;

  const { box, chords, tag, cellRing } = sel;
  // Hard classes; the same flips as the core's majorityDenoise (at 1600 px), computed over the
  // circle's box only (at larger sizes the neighbours lie as far apart as one pixel at 1600 px),
  // whose windows count the class interiors for the pure levels pixel by pixel; and the lens's
  // glow, read from the classes before any sky share is given out.
  const step = denoiseStep(input.R);
  const tally = ep && p.denoiseCls && tallied(step) ? interiorTally(tag, cellRing, nLevel) : null;
  const cls = classPasses({ data: input.data, w, box, chords, tag, cellRing }, levelTh, {
    skyFilter: p.skyFilter,
    leafFilter: p.leafFilter,
    denoiseStep: p.denoiseCls ? step : 0,
    tally,
    R: input.R,
    keepCode: ep !== null && tally === null,
  });
  const hc = { hard: cls.hard, verdict: cls.verdict };
  const den = cls.den;

  // pure levels from the inside of each class where a ring has enough of it (blur-proof); in
  // linear light a dense canopy, where no ring's histogram gave trusted levels, takes them from
  // the interiors alone, and its rings without enough interiors borrow from those that have them
  if (ep) usePureInteriors(ep.ringEp, tally ?? interiorLevels(cls.code!, tag, cellRing, w, box, chords, nLevel), linear);
  if (ep && linear) borrowEndpoints(ep.ringEp, true);
  const glow = glowIssues(cls.glow);
  const share = skyShareTable(core.softGap, levelTh, levelMu, ep ? ep.ringEp : null, p.softCls, linear);
  const levelSums = accumulate(sel, w, hc.verdict, den ? den.flip : null, share, nLevel, nAz);
  const sums = { ...levelSums, cellSky: displayedCells(levelSums.cellSky, k, nAz), cellTot: displayedCells(levelSums.cellTot, k, nAz) };

  const procNote: ProcNote = { adapt: rt.adapt, flip: den ? den.count : 0, soft: p.softCls, denoise: p.denoiseCls, unmix: ep ? ep.unmix : 0 };
  const Z = thMax - thMin;
  const rings: AnaRing[] = [];
  let allSky = 0;
  let allTot = 0;
  for (let r = 0; r < nZen; r++) {
    let sky = 0;
    let tot = 0;
    for (let s = 0; s < nAz; s++) {
      sky += sums.cellSky[r * nAz + s];
      tot += sums.cellTot[r * nAz + s];
    }
    allSky += sky;
    allTot += tot;
    rings.push({
      idx: r,
      th0: thMin + (Z * r) / nZen,
      th1: thMin + (Z * (r + 1)) / nZen,
      thetaDeg: thMin + (Z * (r + 0.5)) / nZen,
      dthetaDeg: Z / nZen,
      sky,
      tot,
      P: tot > 0 ? sky / tot : NaN,
    });
  }

  // The inversion runs on the fine grid: averaging P over a wide ring before the logarithm biases LAI.
  const bins: FineBin[] = [];
  for (let b = 0; b < FINE_BINS; b++) {
    bins.push({ th0: thMin + (Z * b) / FINE_BINS, th1: thMin + (Z * (b + 1)) / FINE_BINS, sky: sums.fineSky[b], tot: sums.fineTot[b] });
  }
  const merged = mergeFineBins(core, bins);
  const whole = core.fitCanopy(merged);
  const fit: PageFit = { ...whole, warnings: [...whole.warnings], laiE: whole.lai };

  const clump = estimateCI(
    { gapMask: hc.hard, included: tag, theta: input.theta, azim: input.azim, w, h, box, chords, R: input.R },
    thMin,
    thMax,
  );
  const ciText = ciFieldAfterRun(clump, p.ciManual === true, p.ciText ?? '1.00');
  const ciUsed = ciFromField(ciText);
  applyClumpTo(fit, ciUsed);

  const sectors = sectorRecords(core.fitCanopy, sums.cellSky, sums.cellTot, rings, azStart, azimuthSpan(azStart, azEnd), nAz, fit.x);

  if (allTot > 0 && (allSky === 0 || allSky === allTot)) {
    fit.warnings.push(DEGENERATE_HEAD + (allSky === 0 ? '叶片' : '天空') + DEGENERATE_TAIL);
  }

  return {
    ok: true,
    threshold,
    otsuValue: E.t,
    ringTh: rt.ringTh,
    ringMu: rt.ringMu,
    ringEp: ep ? ep.ringEp : null,
    cellSky: rows(sums.cellSky, nZen, nAz),
    cellTot: rows(sums.cellTot, nZen, nAz),
    procNote,
    rings,
    fit,
    clump,
    ciText,
    ciUsed,
    sectors,
    tdiff: core.diffuseTransmittance(merged),
    lastAnalysis: { thMin, thMax, azS: azStart, azE: azEnd, nZen, nAz, channel, gamma },
    hist: sel.hist,
    histTotal: sel.total,
    fineBins: bins,
    mergedRings: merged,
    exposure: [...glow, ...exposureIssues(sel.hist, sel.total, threshold, linear ? gamma : 1, gamma)],
    instrument: instrumentOutputs(bins),
    laiESe: sectorJackknife(core.fitCanopy, sums.cellSky, sums.cellTot, rings, nAz, fit.x).se,
  };
}
