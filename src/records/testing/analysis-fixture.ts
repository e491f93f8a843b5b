// A small, fully known analysis result (3 rings × 3 sectors over an azimuth range across north)
// shared by the CSV and record tests. Numbers are chosen so that every derived value has a
// closed form: x = 1 makes G = 0.5, so the ring K is 0.5 / cos θ; only ring 1 has 0 < P < 1,
// so it carries the whole LAI as its contribution.
import type { AnaRing, AnaSector, ClumpEstimate, LastAnalysis, PageFit, ProcNote, SunResult } from '../../engine/types';

export const LA: LastAnalysis = { thMin: 0, thMax: 60, azS: 300, azE: 60, nZen: 3, nAz: 3 };

export const FIT: PageFit = {
  lai: 2.5,
  laiE: 2.0,
  laiMiller: 2.05,
  laiFit: 2.1,
  x: 1,
  mlaDeg: 57.2958,
  kRef: 0.5,
  kMean: 0.51234,
  warnings: [],
};

// ring 1: cells 600/1000, empty, 634.46/1000; ring 2: no pixels at all; ring 3: open sky
export const CELL_SKY = [
  [600, 0, 634.46],
  [0, 0, 0],
  [200, 200, 100],
];
export const CELL_TOT = [
  [1000, 0, 1000],
  [0, 0, 0],
  [200, 200, 100],
];

export const RINGS: AnaRing[] = [
  { idx: 0, th0: 0, th1: 20, thetaDeg: 10, dthetaDeg: 20, sky: 1234.46, tot: 2000, P: 1234.46 / 2000 },
  { idx: 1, th0: 20, th1: 40, thetaDeg: 30, dthetaDeg: 20, sky: 0, tot: 0, P: NaN },
  { idx: 2, th0: 40, th1: 60, thetaDeg: 50, dthetaDeg: 20, sky: 500, tot: 500, P: 1 },
];

// image azimuths beyond 360 for the range across 0°, as the pipeline gives them
export const SECTORS: AnaSector[] = [
  { idx: 0, az0: 300, az1: 340, sky: 0, tot: 0, P: 0.55, lai: 2.1, mlaDeg: 55, k: 0.48 },
  { idx: 1, az0: 340, az1: 380, sky: 0, tot: 0, P: 0.6, lai: NaN, mlaDeg: NaN, k: NaN },
  { idx: 2, az0: 380, az1: 420, sky: 0, tot: 0, P: NaN, lai: 1.23449, mlaDeg: 60.1234, k: 0.51234 },
];

export const CLUMP_OK: ClumpEstimate = { ci: 0.8, sd: 0.0456, n: 5, rings: [0.74, 0.78, 0.8, 0.82, 0.85] };

export const PROC: ProcNote = { adapt: 3, flip: 17, soft: true, denoise: true, unmix: 0 };

export const SUN_NO_CELL: SunResult = { pos: { zenithDeg: 35.123, azimuthDeg: 180.5 }, imgAz: 180.5, ring: null, sec: null, tdir: null };

export const SUN_IN_CELL: SunResult = { pos: { zenithDeg: 12.3456, azimuthDeg: 330.004 }, imgAz: 330.004, ring: 0, sec: 0, tdir: 0.6 };
