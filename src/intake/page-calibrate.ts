// The page's circle calibration: runs the pure detection on the photo of S and stores the circle,
// and keeps where the circle now in S came from (shown under the circle controls).
import { setText, showMessage } from '../app/dom';
import { syncGeomSliders } from '../app/geom-sliders';
import { setMsgLine } from '../app/msg-line';
import { S } from '../app/state';
import { findPhotoCircle, firstGuessCircle, GUESS_DOUBT } from '../engine/circle/photo-circle';
import { circleOriginText, type CircleOrigin } from '../engine/circle/circle-origin';
import { selectedFrame } from './page-proj';

// Why the circle now in S is not to be trusted, or null: set by calibration, cleared when the
// user sets the circle by hand.
let doubt: string | null = null;
let origin: CircleOrigin = { kind: 'guess' };

/** The doubt about the circle in S (a guessed circle or a rim seen too little), or null. */
export function circleDoubt(): string | null {
  return doubt;
}

/** Where the circle in S came from. */
export function circleOrigin(): CircleOrigin {
  return origin;
}

/** Records where the circle in S came from, with its doubt (null: none), and shows it. */
export function setCircleOrigin(o: CircleOrigin, why: string | null = null): void {
  origin = o;
  doubt = why;
  setText('circleSrc', S.imageData ? circleOriginText(o) : '');
}

/** The user placed the circle: it is theirs now, whatever calibration said of it. */
export function markCircleManual(): void {
  setCircleOrigin({ kind: 'manual' });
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
  setCircleOrigin({ kind: res.source }, res.doubt);
  syncGeomSliders();
  if (res.note && !silent) setMsgLine('recMsg', res.note, true);
  return true;
}

/** The first guess of a newly loaded photo, kept (and in doubt) when calibration finds nothing. */
export function guessCircle(): void {
  const g = firstGuessCircle(S.w, S.h);
  S.cx = g.cx;
  S.cy = g.cy;
  S.R = g.R;
  setCircleOrigin({ kind: 'guess' }, GUESS_DOUBT);
}
