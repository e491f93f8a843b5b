// One photo at processing size, start to finish: circle, geometry cache, pipeline, the sun's cell
// and the quality grade. The batch command (and its worker threads) run photos through this;
// the page runs the same circle and geometry steps when it loads a photo, and the pipeline when
// the user analyses.
import type { CoreApi } from '../../../canopy-core/index';
import { geometryFor } from '../geometry-cache';
import type { AnalysisParams } from '../params';
import { findPhotoCircle, type CircleSource, type FrameType, type GivenCircle, type ProfileCircle } from '../circle/photo-circle';
import { runPipeline } from './pipeline';
import { applyExposure } from '../checks/exposure';
import { computeQualityPure } from '../checks/quality';
import { sunCalcPure, type SunInputs } from '../sun';
import type { AnaRing, ClumpEstimate, QualityGrade, SunResult } from '../types';
import type { MaskZone } from './zones';
import type { InstrumentOutputs } from '../../../canopy-core/five-ring';

export interface PhotoInput {
  /** RGBA pixels at processing size */
  data: Uint8ClampedArray | Uint8Array;
  w: number;
  h: number;
  circle?: GivenCircle;
  /** circular fisheye (default: the circle is calibrated) or full frame (the frame's circle) */
  frame?: FrameType;
  /** one of the core's models or a calibrated lens id; unknown ids are equidistant */
  projModel: string;
  params: AnalysisParams;
  sun: SunInputs;
  masks?: MaskZone[];
  /** a camera profile's circle (processing pixels) with its lens, when the camera is known */
  profile?: (ProfileCircle & { lens?: string }) | null;
}

export interface PhotoAnalysis {
  ok: true;
  cx: number;
  cy: number;
  R: number;
  circle: CircleSource;
  /** why the circle is not to be trusted, or null */
  circleDoubt: string | null;
  /** the camera profile the circle (and lens) came from, or null */
  profile: string | null;
  /** the lens (projection id) the photo was analysed with */
  lens: string;
  nPix: number;
  lai: number;
  laiE: number;
  ci: number;
  clump: ClumpEstimate;
  mla: number;
  x: number;
  k: number;
  tdiff: number;
  tdir: number | null;
  sun: SunResult;
  quality: QualityGrade;
  /** what is wrong with the photo's light (glow, clipped or dim sky), each with what to do; empty when nothing */
  photoIssues: string[];
  threshold: number;
  rings: AnaRing[];
  warnings: string[];
  /** five-ring LAIe, DIFN and hinge LAI, as a canopy analyser reads them */
  instrument: InstrumentOutputs;
  /** standard errors of LAIe and LAI from the spread between azimuth sectors (LAI's with the CI held fixed) */
  laiESe: number;
  laiSe: number;
}

export type PhotoOutcome = PhotoAnalysis | { ok: false; error: string };

/** Never throws for pixels it is given: an empty sky region is a failure with the page's message. */
export function analyzePhotoPixels(core: CoreApi, inp: PhotoInput): PhotoOutcome {
  const { data, w, h } = inp;
  const c = findPhotoCircle({ data, w, h }, inp.circle, inp.frame, inp.profile ?? null);
  // a profile's circle comes with the lens it was measured with
  const lens = c.source === 'profile' && inp.profile?.lens ? inp.profile.lens : inp.projModel;
  // photos of one camera share size, circle and lens: their geometry is made once
  const geo = geometryFor(core, w, h, c.cx, c.cy, c.R, lens);
  const res = runPipeline(core, {
    data,
    w,
    h,
    theta: geo.theta,
    azim: geo.azim,
    inCircle: geo.inCircle,
    masks: inp.masks ?? [],
    cx: c.cx,
    cy: c.cy,
    R: c.R,
    projModel: lens,
    params: inp.params,
    // nothing of the run's pixels is kept once its result is made
    reuseTags: true,
  });
  if (!res.ok) return { ok: false, error: res.message };
  const sun = sunCalcPure(core, inp.sun, res.lastAnalysis, res.cellSky, res.cellTot);
  return {
    ok: true,
    cx: c.cx,
    cy: c.cy,
    R: c.R,
    circle: c.source,
    circleDoubt: c.doubt,
    profile: c.profile ?? null,
    lens,
    nPix: geo.nPix,
    lai: res.fit.lai,
    laiE: res.fit.laiE,
    ci: res.ciUsed,
    clump: res.clump,
    mla: res.fit.mlaDeg,
    x: res.fit.x,
    k: res.fit.kRef,
    tdiff: res.tdiff,
    tdir: sun.tdir,
    sun,
    quality: applyExposure(computeQualityPure(res.fit, res.rings, geo.nPix, c.doubt, res.mergedRings), res.exposure),
    photoIssues: res.exposure.map((i) => i.text),
    threshold: res.threshold,
    rings: res.rings,
    warnings: res.fit.warnings,
    instrument: res.instrument,
    laiESe: res.laiESe,
    laiSe: res.laiESe / res.ciUsed,
  };
}
