// The fisheye circle of a photo at processing size: the first guess, replaced by the calibrated
// circle when calibration finds one, and by the circle the caller gives where it gives one. A
// full-frame fisheye has no visible circle: its circle is the frame's circumscribed one.
import { calibrateCircle, type Rgba } from './calibrate';

/** How the circle was found. */
export type CircleSource = 'given' | 'calibrated' | 'guess' | 'frame' | 'profile';

/** The photo's frame: a circular fisheye image inside the frame, or one that fills it. */
export type FrameType = 'circular' | 'full';

export const FRAME_TYPES: readonly { value: FrameType; text: string }[] = [
  { value: 'circular', text: '圆形鱼眼' },
  { value: 'full', text: '全画幅鱼眼' },
];

export const DEFAULT_FRAME: FrameType = 'circular';

/** The frame type of a stored or typed value; anything unknown is the circular default. */
export function frameTypeOf(v: string | null | undefined): FrameType {
  return v === 'full' ? 'full' : DEFAULT_FRAME;
}

export interface PhotoCircle {
  cx: number;
  cy: number;
  R: number;
  source: CircleSource;
  /** a caution of the refinement (shown in red by the page), or null */
  note: string | null;
  /** why calibration failed (for a message box), or null when it did not run or gave no text */
  failure: string | null;
  /** why the circle is not to be trusted (a guess, or thin evidence on the rim), or null */
  doubt: string | null;
  /** name of the camera profile the circle was taken from (source "profile") */
  profile?: string;
}

/**
 * A camera profile's circle at processing size. `always`: the circle is the profile's without
 * calibrating (the user named the camera); otherwise it stands in when the rim cannot be
 * found, or is seen too little to be trusted.
 */
export interface ProfileCircle {
  name: string;
  cx: number;
  cy: number;
  R: number;
  always: boolean;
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

/**
 * The circle of a full-frame fisheye: centred on the photo (pixel centres run from 0 to w − 1,
 * so the middle is (w − 1)/2) with R = half the diagonal, which reaches the outer corners of
 * the corner pixels. Only the pixels the photo has are inside it.
 */
export function fullFrameCircle(w: number, h: number): { cx: number; cy: number; R: number } {
  return { cx: (w - 1) / 2, cy: (h - 1) / 2, R: Math.hypot(w, h) / 2 };
}

/** The doubt of a circle kept at the first guess because calibration found none. */
export const GUESS_DOUBT = '鱼眼圆未能自动标定，按默认估计分析，天顶角可能有偏差';

const isGiven = (v: number | null | undefined): v is number => typeof v === 'number';

/**
 * The circle of a photo. A camera profile named by the user gives the circle outright. A full
 * frame takes the frame's circle without calibrating. Otherwise,
 * with all three parts given nothing is calibrated; else the calibration runs and each given
 * part then overrides its result. A circle whose rim was seen too little, or the first guess
 * kept after a failed calibration, carries its doubt; a camera profile, when one is given,
 * takes the place of such a circle.
 */
export function findPhotoCircle(img: Rgba, given: GivenCircle = {}, frame: FrameType = DEFAULT_FRAME, profile: ProfileCircle | null = null): PhotoCircle {
  const out: PhotoCircle = { ...firstGuessCircle(img.w, img.h), source: 'guess', note: null, failure: null, doubt: null };
  const useProfile = (): void => {
    if (!profile) return;
    out.cx = profile.cx;
    out.cy = profile.cy;
    out.R = profile.R;
    out.source = 'profile';
    out.profile = profile.name;
    out.doubt = null;
  };
  if (profile?.always) {
    useProfile();
  } else if (frame === 'full') {
    Object.assign(out, fullFrameCircle(img.w, img.h));
    out.source = 'frame';
  } else if (isGiven(given.cx) && isGiven(given.cy) && isGiven(given.R)) {
    out.source = 'given';
  } else {
    const cal = calibrateCircle(img);
    if (cal.ok) {
      out.cx = cal.cx;
      out.cy = cal.cy;
      out.R = cal.R;
      out.note = cal.note;
      out.source = 'calibrated';
      out.doubt = cal.note;
    } else {
      out.failure = cal.message;
      out.doubt = GUESS_DOUBT;
    }
    // the camera's known circle beats a guess or a rim hardly seen
    if (out.doubt) useProfile();
  }
  if (isGiven(given.cx)) out.cx = given.cx;
  if (isGiven(given.cy)) out.cy = given.cy;
  if (isGiven(given.R)) out.R = given.R;
  // a circle the caller fixed entirely is the caller's, whatever the calibration said
  if (isGiven(given.cx) && isGiven(given.cy) && isGiven(given.R)) out.doubt = null;
  return out;
}
