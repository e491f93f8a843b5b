// One photo through the same steps as the page: processing size, circle (given or calibrated),
// geometry cache, the pure pipeline, the sun's cell and the quality grade.
import { CanopyCore } from '../canopy-core/index';
import { runPipeline } from '../src/engine/pipeline';
import { DEFAULT_PARAMS } from '../src/engine/params';
import { computeQualityPure } from '../src/engine/quality';
import { sunCalcPure } from '../src/engine/sun';
import type { AnaRing, ClumpEstimate, QualityGrade, SunResult } from '../src/engine/types';
import { calibrateCircle } from '../src/engine/calibrate';
import { computeGeometry } from '../src/engine/geometry';
import { localDateText, localTimeText } from '../src/engine/local-clock';
import { scaledSize } from '../src/engine/proc-size';
import type { CliOptions } from './args';
import type { RgbaImage } from './decode';
import { downscale } from './resize';

export interface PhotoResult {
  ok: true;
  file: string;
  srcW: number;
  srcH: number;
  w: number;
  h: number;
  cx: number;
  cy: number;
  R: number;
  /** how the circle was found: "given", "calibrated" or "guess" (calibration failed) */
  circle: 'given' | 'calibrated' | 'guess';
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
  threshold: number;
  rings: AnaRing[];
  warnings: string[];
  /** every pixel classified as sky, or every one as foliage: the numbers are not to be trusted */
  degenerate: boolean;
}

export interface PhotoFailure {
  ok: false;
  file: string;
  error: string;
}

/** No sky at all, or nothing but sky, over every counted pixel. */
function isDegenerate(rings: readonly AnaRing[]): boolean {
  let sky = 0;
  let tot = 0;
  for (const r of rings) {
    sky += r.sky;
    tot += r.tot;
  }
  return tot > 0 && (sky === 0 || sky === tot);
}

/**
 * Analyses one decoded photo with the options of the command line. `now` supplies the date and
 * time when the options leave them empty. Never throws for a photo it can read: a photo
 * without a sky region is returned as a failure with the page's message.
 */
export function analyzePhoto(file: string, img: RgbaImage, o: CliOptions, now: Date): PhotoResult | PhotoFailure {
  const core = CanopyCore;
  const size = scaledSize(img.w, img.h, o.max);
  const pic = downscale(img, size.w, size.h);
  const { w, h } = pic;
  // the page's first guess, kept when calibration fails
  let cx = w / 2;
  let cy = h / 2;
  let R = (Math.min(w, h) / 2) * 0.98;
  let circle: PhotoResult['circle'] = 'guess';
  if (o.cx !== null && o.cy !== null && o.R !== null) {
    circle = 'given';
  } else {
    const cal = calibrateCircle({ data: pic.data, w, h });
    if (cal.ok) {
      cx = cal.cx;
      cy = cal.cy;
      R = cal.R;
      circle = 'calibrated';
    }
  }
  if (o.cx !== null) cx = o.cx;
  if (o.cy !== null) cy = o.cy;
  if (o.R !== null) R = o.R;
  const geo = computeGeometry(w, h, cx, cy, R, o.proj, core.thetaFromRadius);
  const res = runPipeline(core, {
    data: pic.data,
    w,
    h,
    theta: geo.theta,
    azim: geo.azim,
    inCircle: geo.inCircle,
    masks: [],
    cx,
    cy,
    R,
    projModel: o.proj,
    params: { ...DEFAULT_PARAMS, thMin: o.thMin, thMax: o.thMax, nZen: o.rings, nAz: o.sectors },
  });
  if (!res.ok) return { ok: false, file, error: res.message };
  const sun = sunCalcPure(
    core,
    { date: o.date || localDateText(now), time: o.time || localTimeText(now), lat: o.lat, lon: o.lon, tz: o.tz, north: o.north },
    res.lastAnalysis,
    res.cellSky,
    res.cellTot,
  );
  return {
    ok: true,
    file,
    srcW: img.w,
    srcH: img.h,
    w,
    h,
    cx,
    cy,
    R,
    circle,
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
    quality: computeQualityPure(res.fit, res.rings, geo.nPix),
    threshold: res.threshold,
    rings: res.rings,
    warnings: res.fit.warnings,
    degenerate: isDegenerate(res.rings),
  };
}
