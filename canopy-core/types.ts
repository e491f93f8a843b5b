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

export interface FitResult {
  lai: number;
  laiMiller: number;
  laiFit: number;
  x: number;
  mlaDeg: number;
  kRef: number;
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
