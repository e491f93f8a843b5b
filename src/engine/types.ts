// Result records of one analysis, as kept in S and read by the views, exports and records.
import type { ClassStats, FitResult, PureEndpoints, SolarResult } from '../../canopy-core/types';

/** Layout of the results now held; present exactly when results exist for the photo loaded. */
import type { ClassChannel } from './passes/channel';

export interface LastAnalysis {
  thMin: number;
  thMax: number;
  azS: number;
  azE: number;
  nZen: number;
  nAz: number;
  /** the classification channel and γ the results were computed with (absent: from before they existed) */
  channel?: ClassChannel;
  gamma?: number;
}

/** One display ring (zenith order). P is NaN when tot is 0. */
export interface AnaRing {
  idx: number;
  th0: number;
  th1: number;
  thetaDeg: number;
  dthetaDeg: number;
  sky: number;
  tot: number;
  P: number;
}

/** One azimuth sector; az0/az1 are image azimuths and exceed 360 for a range across 0°. */
export interface AnaSector {
  idx: number;
  az0: number;
  az1: number;
  sky: number;
  tot: number;
  P: number;
  lai: number;
  mlaDeg: number;
  k: number;
}

export interface ProcNote {
  adapt: number;
  flip: number;
  soft: boolean;
  denoise: boolean;
  unmix: number;
}

/** Pure endpoints of one ring, with the acceptance flag of the unmixing step. */
export interface RingEndpoints extends PureEndpoints {
  valid: boolean;
  /** levels of a canopy in which no ring's histogram gave trusted ones: from the class interiors,
   *  or borrowed from rings that have them; such a ring unmixes only above the foliage's spread */
  dense?: boolean;
}

/**
 * The whole-image fit as the page and the batch command keep it. Unlike the inversion's own
 * result, `lai` here is the clumping-corrected LAI; the effective LAI moved to `laiE`.
 */
export interface PageFit extends FitResult {
  /** LAI = laiE / clumping index in use */
  lai: number;
  /** effective LAI (LAIe), the inversion's own `lai` */
  laiE: number;
}

export type ClumpEstimate =
  | { ci: number; sd: number; n: number; rings: number[]; /** azimuth segments per ring */ segments?: number; fail?: undefined }
  | { fail: string; ci?: undefined };

export interface SunResult {
  pos: SolarResult;
  imgAz: number;
  ring: number | null;
  sec: number | null;
  tdir: number | null;
}

export interface QualityGrade {
  level: '优' | '良' | '中' | '可疑' | '—';
  cls: 'q-good' | 'q-mid' | 'q-bad' | 'q-na';
  reasons: string[];
}

export type { ClassStats };
