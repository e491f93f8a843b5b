// The measurement record as stored under sx_records (newest first). Records written by older
// versions may lack any field, so every reader treats each field as possibly missing.

/** One azimuth sector: compass name, gap fraction, LAI, mean leaf angle, extinction coefficient. */
export interface RecSector {
  a: string;
  p: number | null;
  l: number | null;
  m: number | null;
  k: number | null;
}

/** One zenith ring: centre zenith angle (degrees) and gap fraction. */
export interface RecRing {
  t: number | null;
  p: number | null;
}

/** Sun at the record time: zenith, compass azimuth, image azimuth (degrees) and direct transmittance. */
export interface RecSun {
  zen: number | null;
  az: number | null;
  img: number | null;
  tdir: number | null;
}

/** Radiation cross-check summary, as the radiation card hands it over. */
export interface RecRad {
  i0?: number;
  it?: number;
  tau?: number;
  n?: number;
  sky?: unknown;
  sunEl?: number;
  unit?: string;
  cv?: number;
  kMeas?: number;
  laiRad?: number;
  dev?: number;
  laiRec?: number;
  flag?: string;
}

/** The fisheye circle of a record: centre and radius in photo pixels, and its origin ("手动设定", …). */
export interface RecCircle {
  cx: number | null;
  cy: number | null;
  R: number | null;
  src: string;
}

export interface MeasureRecord {
  measure_time: string;
  lai: number | null;
  laie: number | null;
  ci: number | null;
  qual: string;
  plot: string;
  crop: string;
  stage: string;
  oper: string;
  mla: number | null;
  k: number | null;
  tdiff: number | null;
  tdir: number | null;
  nZen: number;
  nAz: number;
  thMin: number;
  thMax: number;
  threshold: number;
  proj: string;
  /** classification channel and γ of the analysis (absent in records from before) */
  channel?: string;
  gamma?: number;
  /** frame type of the photo: "circular" or "full" (absent in records from before) */
  frame?: string;
  /** fisheye circle in the photo's own pixels and where it came from (absent in records from before) */
  circle?: RecCircle;
  /** what is wrong with the photo's light (glow, clipped or dim sky), each with what to do (absent: nothing, or a record from before) */
  qualNote?: string[];
  x: number | null;
  sectors: RecSector[];
  rings: RecRing[];
  matrix: (number | null)[][];
  sun: RecSun;
  rad: RecRad | null;
  note: string;
  /** file name of the photo the record was analysed from */
  photoName?: string;
  /** site of the sun calculation: degrees north, degrees east, hours east of UTC */
  lat?: number | null;
  lon?: number | null;
  tz?: number | null;
  /** where the moment came from: "auto" (device or network clock), "manual" (typed), "collect", "exif" */
  clock?: string;
  /** the photo's own size, the frame of reference of `circle` */
  photoW?: number;
  photoH?: number;
  /** standard errors of LAI and LAIe from the spread between azimuth sectors (absent in records from before) */
  lai_se?: number | null;
  laie_se?: number | null;
  /** what a five-ring plant canopy analyser reads: its LAIe, DIFN and the 57.5° hinge LAI (absent in records from before) */
  laie5?: number | null;
  difn?: number | null;
  lai57?: number | null;
  sn?: string;
  img?: string;
  imgSize?: number;
  auto?: 1;
  uploaded?: boolean;
  imgUp?: boolean;
}

/** A record read back from the store: any field may be missing or of an unexpected type. */
export type StoredRecord = Partial<MeasureRecord> & Record<string, unknown>;
