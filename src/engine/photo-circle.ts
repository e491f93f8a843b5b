// The fisheye circle of a photo at processing size: the first guess, replaced by the calibrated
// circle when calibration finds one, and by the circle the caller gives where it gives one.
import { calibrateCircle, type Rgba } from './calibrate';

/** How the circle was found. */
export type CircleSource = 'given' | 'calibrated' | 'guess';

export interface PhotoCircle {
  cx: number;
  cy: number;
  R: number;
  source: CircleSource;
  /** a caution of the refinement (shown in red by the page), or null */
  note: string | null;
  /** why calibration failed (for a message box), or null when it did not run or gave no text */
  failure: string | null;
}

/** Parts of the circle the caller fixes (processing pixels); null or absent = to be found. */
export interface GivenCircle {
  cx?: number | null;
  cy?: number | null;
  R?: number | null;
}

/** The first guess, kept when calibration fails: centred, radius 98 % of half the shorter side. */
export function firstGuessCircle(w: number, h: number): { cx: number; cy: number; R: number } {
  return { cx: w / 2, cy: h / 2, R: (Math.min(w, h) / 2) * 0.98 };
}

const isGiven = (v: number | null | undefined): v is number => typeof v === 'number';

/**
 * The circle of a photo. With all three parts given nothing is calibrated; otherwise the
 * calibration runs and each given part then overrides its result.
 */
export function findPhotoCircle(img: Rgba, given: GivenCircle = {}): PhotoCircle {
  const out: PhotoCircle = { ...firstGuessCircle(img.w, img.h), source: 'guess', note: null, failure: null };
  if (isGiven(given.cx) && isGiven(given.cy) && isGiven(given.R)) {
    out.source = 'given';
  } else {
    const cal = calibrateCircle(img);
    if (cal.ok) {
      out.cx = cal.cx;
      out.cy = cal.cy;
      out.R = cal.R;
      out.note = cal.note;
      out.source = 'calibrated';
    } else {
      out.failure = cal.message;
    }
  }
  if (isGiven(given.cx)) out.cx = given.cx;
  if (isGiven(given.cy)) out.cy = given.cy;
  if (isGiven(given.R)) out.R = given.R;
  return out;
}
