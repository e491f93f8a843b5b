// A measurement record from the results now held: pure, so the page, the collection run and
// tests build it the same way from the same inputs.
import type { AnaRing, AnaSector, LastAnalysis, PageFit, SunResult } from '../engine/types';
import { compassName } from '../view/results/compass';
import type { MeasureRecord, RecCircle, RecRad, RecRing, RecSector } from './record-types';
import { roundOrNull } from './round';
import type { InstrumentOutputs } from '../../canopy-core/five-ring';

/** The record form's text fields, as typed (trimmed here). */
export interface FieldNotes {
  plot: string;
  crop: string;
  stage: string;
  oper: string;
  note: string;
}

export interface RecordInputs {
  measureTime: string;
  fit: PageFit;
  la: LastAnalysis;
  /** clumping index in force */
  ci: number;
  /** quality level text */
  qual: string;
  /** the photo's problems behind the grade, each with what to do (absent or empty: none) */
  qualNote?: readonly string[];
  notes: FieldNotes;
  tdiff: number;
  sun: SunResult;
  threshold: number;
  proj: string;
  /** frame type: "circular" or "full" (absent: circular) */
  frame?: string;
  /** fisheye circle in photo pixels with its origin (absent: not recorded) */
  circle?: RecCircle;
  /** north offset, degrees: compass azimuth = image azimuth + north */
  north: number;
  rings: readonly AnaRing[];
  sectors: readonly AnaSector[] | null | undefined;
  cellSky: readonly (readonly number[])[] | null;
  cellTot: readonly (readonly number[])[] | null;
  rad: RecRad | null;
  /** file name of the analysed photo */
  photoName?: string;
  /** where and by which clock the moment was taken: degrees north and east, hours east of UTC */
  site?: { lat: number; lon: number; tz: number; clock: string };
  /** the photo's own size in pixels (the circle's frame of reference) */
  photoSize?: { w: number; h: number };
  /** standard error of LAIe over the azimuth sectors (NaN: none) */
  laiESe?: number;
  /** five-ring LAIe, DIFN and hinge LAI of the analysis */
  instrument?: InstrumentOutputs | null;
}

/** The standard errors and the five-ring analyser's values; absent inputs add nothing. LAI's error is LAIe's over the CI in force. */
function spreadFields(i: RecordInputs): Partial<MeasureRecord> {
  const out: Partial<MeasureRecord> = {};
  if (i.laiESe !== undefined) {
    out.lai_se = roundOrNull(i.laiESe / i.ci, 3);
    out.laie_se = roundOrNull(i.laiESe, 3);
  }
  if (i.instrument) {
    out.laie5 = roundOrNull(i.instrument.laiE5, 3);
    out.difn = roundOrNull(i.instrument.difn, 4);
    out.lai57 = roundOrNull(i.instrument.lai57, 3);
  }
  return out;
}

/** The site and photo-size fields of a record; absent inputs add nothing. */
function traceFields(i: RecordInputs): Partial<MeasureRecord> {
  const out: Partial<MeasureRecord> = {};
  if (i.site) {
    out.lat = roundOrNull(i.site.lat, 5);
    out.lon = roundOrNull(i.site.lon, 5);
    out.tz = Number.isFinite(i.site.tz) ? i.site.tz : null;
    out.clock = i.site.clock;
  }
  const p = i.photoSize;
  if (p && p.w > 0 && p.h > 0) {
    out.photoW = p.w;
    out.photoH = p.h;
  }
  return out;
}

function sectorEntry(s: AnaSector, north: number): RecSector {
  return {
    a: compassName((s.az0 + s.az1) / 2, north),
    p: roundOrNull(s.P, 4),
    l: roundOrNull(s.lai, 3),
    m: roundOrNull(s.mlaDeg, 1),
    k: roundOrNull(s.k, 3),
  };
}

function ringEntry(r: AnaRing): RecRing {
  return { t: roundOrNull(r.thetaDeg, 1), p: roundOrNull(r.P, 4) };
}

/** Cell gap fractions by ring row; null for a cell without pixels, [] when the counts are missing. */
export function matrixOf(
  cellSky: readonly (readonly number[])[] | null,
  cellTot: readonly (readonly number[])[] | null,
): (number | null)[][] {
  if (!cellSky || !cellTot) return [];
  return cellTot.map((row, r) => row.map((tot, c) => (tot > 0 ? roundOrNull((cellSky[r]?.[c] ?? NaN) / tot, 4) : null)));
}

/** The record for the given results and notes (no device number, archive path or marks yet). */
export function buildRecord(i: RecordInputs): MeasureRecord {
  const tdir = roundOrNull(i.sun.tdir, 4);
  return {
    measure_time: i.measureTime,
    lai: roundOrNull(i.fit.lai, 3),
    laie: roundOrNull(i.fit.laiE, 3),
    ci: roundOrNull(i.ci, 2),
    qual: i.qual,
    ...(i.qualNote && i.qualNote.length > 0 ? { qualNote: [...i.qualNote] } : {}),
    plot: i.notes.plot.trim(),
    crop: i.notes.crop.trim(),
    stage: i.notes.stage.trim(),
    oper: i.notes.oper.trim(),
    mla: roundOrNull(i.fit.mlaDeg, 2),
    k: roundOrNull(i.fit.kRef, 3),
    tdiff: roundOrNull(i.tdiff, 4),
    tdir,
    nZen: i.la.nZen,
    nAz: i.la.nAz,
    thMin: i.la.thMin,
    thMax: i.la.thMax,
    threshold: i.threshold,
    proj: i.proj,
    frame: i.frame ?? 'circular',
    channel: i.la.channel ?? 'grey',
    gamma: i.la.gamma ?? 2.2,
    ...(i.circle ? { circle: { cx: roundOrNull(i.circle.cx, 1), cy: roundOrNull(i.circle.cy, 1), R: roundOrNull(i.circle.R, 1), src: i.circle.src } } : {}),
    x: roundOrNull(i.fit.x, 3),
    sectors: (i.sectors ?? []).map((s) => sectorEntry(s, i.north)),
    rings: i.rings.map(ringEntry),
    matrix: matrixOf(i.cellSky, i.cellTot),
    sun: {
      zen: roundOrNull(i.sun.pos.zenithDeg, 2),
      az: roundOrNull(i.sun.pos.azimuthDeg, 2),
      img: roundOrNull(i.sun.imgAz, 2),
      tdir,
    },
    rad: i.rad,
    note: i.notes.note.trim(),
    photoName: i.photoName ?? '',
    ...traceFields(i),
    ...spreadFields(i),
  };
}
