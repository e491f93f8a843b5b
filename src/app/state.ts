// The one state record of the page, and the flags beside it.
import type { ClassStats } from '../../canopy-core/types';
import type { AnaRing, AnaSector, ClumpEstimate, LastAnalysis, PageFit, ProcNote, RingEndpoints } from '../engine/types';

import type { MaskZone } from '../engine/passes/zones';
import type { ExposureIssue } from '../engine/checks/exposure';
import type { RingInput } from '../../canopy-core/types';
import type { InstrumentOutputs } from '../../canopy-core/five-ring';
export type { MaskZone };

/** Highlighted ring and/or sector of the result tables. */
export interface Highlight {
  ring?: number | null;
  sec?: number | null;
}

export interface AppState {
  imageData: ImageData | null;
  w: number;
  h: number;
  imgName?: string;
  src?: string | Blob;
  srcW?: number;
  srcH?: number;
  _stamp?: number;
  cx: number;
  cy: number;
  R: number;
  theta: Float32Array | null;
  azim: Float32Array | null;
  inCircle: Uint8Array | null;
  nPix: number;
  masks: MaskZone[];
  dragging: unknown;
  polyDraft: { x: number; y: number }[] | null;
  panning: unknown;
  threshold: number;
  otsuValue: number | null;
  ringTh: number[] | null;
  ringMu: (ClassStats | null)[] | null;
  ringEp?: RingEndpoints[] | null;
  ringThVer: number;
  procNote: ProcNote | null;
  cellSky: number[][] | null;
  cellTot: number[][] | null;
  rings: AnaRing[];
  sectors?: AnaSector[] | null;
  fit: PageFit | null;
  clump?: ClumpEstimate;
  tdiff: number;
  hl: Highlight | null;
  lastAnalysis: LastAnalysis | null;
  _calibNote?: string | null;
  /** exposure problems of the sky region found by the last analysis */
  exposure?: ExposureIssue[];
  /** the fine rings the last fit was given (its ring warnings are numbered in them) */
  fitRings?: RingInput[] | null;
  /** five-ring LAIe, DIFN and hinge LAI of the last analysis, as a canopy analyser reads them */
  instrument?: InstrumentOutputs | null;
  /** standard error of the last analysis's LAIe over the azimuth sectors (NaN: fewer than 3 sectors with pixels) */
  laiESe?: number;
}

export function initialState(): AppState {
  return {
    imageData: null,
    w: 0,
    h: 0,
    cx: 0,
    cy: 0,
    R: 0,
    theta: null,
    azim: null,
    inCircle: null,
    nPix: 0,
    masks: [],
    dragging: null,
    polyDraft: null,
    panning: null,
    threshold: 128,
    otsuValue: null,
    ringTh: null,
    ringMu: null,
    ringThVer: 0,
    procNote: null,
    cellSky: null,
    cellTot: null,
    rings: [],
    fit: null,
    tdiff: NaN,
    hl: null,
    lastAnalysis: null,
  };
}

/** S lives for the whole page; tests and start-up reset it in place so every importer keeps its reference. */
export const S: AppState = initialState();

export function resetState(): void {
  for (const k of Object.keys(S)) delete (S as unknown as Record<string, unknown>)[k];
  Object.assign(S, initialState());
}

/** Page flags beside S. */
export const flags = {
  AUTO_ANALYZE: false,
  ANA_DIRTY: true,
  /**
   * a setting the results depend on changed since the last analysis; the moment, the place and
   * the north offset do not count, since a record recomputes everything that follows from them
   */
  RESULTS_STALE: false,
  /** completion slot for unattended loading: one pending pair or none */
  _loadWait: null as null | { ok: () => void; fail: (e: Error) => void },
};
