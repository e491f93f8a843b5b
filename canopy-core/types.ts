// Records exchanged by the core's operations. Plain data only.

/** Class statistics of a two-class split of a grey histogram (class 0 dark = foliage, 1 bright = sky). */
export interface ClassStats {
  ok: boolean;
  mu0: number;
  mu1: number;
  sig0: number;
  sig1: number;
  w0: number;
  w1: number;
}

/** Otsu result: the class statistics plus the threshold (grey ≤ t is class 0). */
export interface OtsuResult extends ClassStats {
  t: number;
}

/** Grey values of pure foliage (e0) and pure sky (e1), see pureEndpoints. */
export interface PureEndpoints {
  e0: number;
  e1: number;
  tMid: number;
  w1sky: number;
  ok: boolean;
}

/** flip: one byte per pixel, 0 keep, 1 foliage→sky, 2 sky→foliage; count: non-zero entries. */
export interface DenoiseResult {
  flip: Uint8Array;
  count: number;
}

export interface ProjModelInfo {
  readonly id: string;
  readonly label: string;
}

/** One fine zenith bin, degrees; sky may be fractional (soft classification). */
export interface FineBin {
  th0: number;
  th1: number;
  sky: number;
  tot: number;
}

/** The unit of every inversion. n (pixel count) switches the small-sample term on. */
export interface RingInput {
  thetaDeg: number;
  dthetaDeg: number;
  P: number;
  n?: number;
}

/**
 * What the inversion of gap fractions gives. Gap fractions only ever see the effective leaf
 * area: `lai` here is LAIe (no clumping correction). The page's record of the whole image
 * (`PageFit` in the engine) keeps this value as `laiE` and puts the clumping-corrected LAI in `lai`.
 */
export interface FitResult {
  /** effective LAI (LAIe) by Miller's integral with completion; equal to laiMiller */
  lai: number;
  /** the same effective LAI, under the name of its method */
  laiMiller: number;
  /** effective LAI of the ellipsoidal leaf-angle fit */
  laiFit: number;
  /** ellipsoidal leaf-angle parameter of the fit */
  x: number;
  /** mean leaf angle of that distribution, degrees */
  mlaDeg: number;
  /** extinction coefficient at the reference angle */
  kRef: number;
  /** mean extinction coefficient over the rings fitted */
  kMean: number;
  warnings: string[];
}

export interface FitOptions {
  seedX?: number;
}

export interface GapRuns {
  lengths: number[];
  total: number;
  gapSum: number;
  allGap?: true;
}

export interface CCResult {
  ci: number;
  Fm0: number;
  Fmr0: number;
  lamC: number;
  ok: boolean;
}

export interface LXOptions {
  lSat?: number;
}

/** Local clock time in zone tz (hours east of UTC); lat north, lon east, degrees. */
export interface SolarRequest {
  lat: number;
  lon: number;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** optional seconds past the minute, 0 to under 60 */
  second?: number;
  tz: number;
}

/** zenithDeg ≥ 90: below the horizon. azimuthDeg: compass, N 0 E 90 S 180 W 270. */
export interface SolarResult {
  zenithDeg: number;
  azimuthDeg: number;
}
