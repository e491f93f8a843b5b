// The page's circle calibration: runs the pure detection on the photo of S and stores the circle.
import { showMessage } from '../app/dom';
import { syncGeomSliders } from '../app/geom-sliders';
import { setMsgLine } from '../app/msg-line';
import { S } from '../app/state';
import { findPhotoCircle, firstGuessCircle, GUESS_DOUBT } from '../engine/photo-circle';
import { selectedFrame } from './page-proj';

// Why the circle now in S is not to be trusted, or null: set by calibration, cleared when the
// user sets the circle by hand.
let doubt: string | null = null;

/** The doubt about the circle in S (a guessed circle or a rim seen too little), or null. */
export function circleDoubt(): string | null {
  return doubt;
}

/** The user placed the circle: it is theirs now, whatever calibration said of it. */
export function clearCircleDoubt(): void {
  doubt = null;
}

/**
 * Finds the fisheye circle of the loaded photo and stores it in S (cx, cy, R, _calibNote) with
 * the sliders and labels. Returns true on success. Not silent: a failure is shown in a message
 * box and a refinement caution in red in the records card's message line. A full-frame photo
 * has no rim to find: its circle is the frame's, set without calibrating.
 */
export function autoCalibrate(silent: boolean): boolean {
  const img = S.imageData;
  if (!img) return false;
  const res = findPhotoCircle({ data: img.data, w: S.w, h: S.h }, {}, selectedFrame());
  if (res.source !== 'calibrated' && res.source !== 'frame') {
    // the circle stays as it was, and so does what is known of it
    if (!silent && res.failure) showMessage(res.failure);
    return false;
  }
  S.cx = res.cx;
  S.cy = res.cy;
  S.R = res.R;
  S._calibNote = res.note;
  doubt = res.doubt;
  syncGeomSliders();
  if (res.note && !silent) setMsgLine('recMsg', res.note, true);
  return true;
}

/** The first guess of a newly loaded photo, kept (and in doubt) when calibration finds nothing. */
export function guessCircle(): void {
  doubt = GUESS_DOUBT;
  const g = firstGuessCircle(S.w, S.h);
  S.cx = g.cx;
  S.cy = g.cy;
  S.R = g.R;
}
