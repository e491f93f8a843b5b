// One decoded photo through the page's steps: processing size, then the engine's photo sequence
// (circle given or calibrated, geometry cache, pipeline, the sun's cell, the quality grade).
import { CanopyCore } from '../canopy-core/index';
import { analyzePhotoPixels, type PhotoAnalysis } from '../src/engine/passes/analyze-photo';
import { gammaOf } from '../src/engine/passes/channel';
import { DEFAULT_PARAMS } from '../src/engine/params';
import type { PhotoExif } from '../src/engine/photo/exif';
import { scaledSize } from '../src/engine/photo/proc-size';
import { circleToPhoto, circleToProc, coordToProc, procScale, type Circle } from '../src/engine/photo/photo-pixels';
import { CAMERA_PROFILES, matchProfile, profileByName, profileCircle, type CameraProfile } from '../src/engine/circle/camera-profiles';
import type { FrameType } from '../src/engine/circle/photo-circle';
import { detectFrame } from '../src/engine/circle/frame-type';
import type { AnaRing } from '../src/engine/types';
import type { CliOptions } from './args';
import type { RgbaImage } from './decode';
import { downscale } from './resize';
import { usedMoment, type UsedMoment } from './photo-moment';

export interface PhotoResult extends PhotoAnalysis {
  file: string;
  srcW: number;
  srcH: number;
  w: number;
  h: number;
  /** the frame type analysed, and whether the photo's corners decided it */
  frame: FrameType;
  frameSeen: boolean;
  /** cx, cy and R of the result are in photo pixels; this is the same circle at processing size */
  procCircle: Circle;
  /** the capture moment and place the sun was computed for */
  moment?: UsedMoment;
  /** every pixel classified as sky, or every one as foliage: the numbers are not to be trusted */
  degenerate: boolean;
}

export interface PhotoFailure {
  ok: false;
  file: string;
  error: string;
}

/**
 * The camera profile for this photo at processing scale k: the one named by --camera (used
 * outright), or with "auto" the one matching the photo's EXIF camera: a profile of the user's
 * outright, a built-in one where the rim cannot be found; none with "none" or no match. Its lens
 * stands unless --lens was given.
 */
function cameraProfile(o: CliOptions, exif: PhotoExif, w: number, h: number, k: number) {
  if (o.camera === 'none') return null;
  const own = o.profiles ?? [];
  let p: CameraProfile | null;
  let always = true;
  if (o.camera !== 'auto') p = profileByName([...own, ...CAMERA_PROFILES], o.camera);
  else {
    // the user's own calibration of the camera applies outright, the table's where the rim is not found
    p = matchProfile(own, exif.make, exif.model, w, h);
    if (!p) {
      p = matchProfile(CAMERA_PROFILES, exif.make, exif.model, w, h);
      always = false;
    }
  }
  if (!p) return null;
  const lensGiven = o.given.includes('lens') || o.given.includes('proj');
  return { name: p.name, ...circleToProc(profileCircle(p, w, h), k), always, frame: p.frame, lens: lensGiven ? undefined : p.lens };
}

/** No sky at all, or nothing but sky, over every counted pixel. */
function isDegenerate(rings: readonly AnaRing[]): boolean {
  let sky = 0;
  let tot = 0;
  for (const r of rings) {
    sky += r.sky;
    tot += r.tot;
  }
  return tot > 0 && (sky === 0 || sky === tot);
}

/**
 * Analyses one decoded photo with the options of the command line. The moment and place come
 * from the options where given, else from the photo's EXIF block (`exif`), else `now` and the
 * default place. Never throws for a photo it can read: a photo
 * without a sky region is returned as a failure with the page's message.
 */
export function analyzePhoto(file: string, img: RgbaImage, o: CliOptions, now: Date, exif: PhotoExif = {}): PhotoResult | PhotoFailure {
  return analyzeDecoded(file, { img }, o, now, exif);
}

// The scaled photo's bytes, written again for the next photo of the same processing size: an
// analysis keeps nothing of its pixels once it has its result.
let scaledBytes: Uint8Array | undefined;

/** The photo at processing size, taken out of `decoded` (its full-size pixels no longer held there). */
function takeScaled(decoded: { img: RgbaImage | null }, o: CliOptions): { pic: RgbaImage; srcW: number; srcH: number } {
  const img = decoded.img!;
  decoded.img = null;
  const size = scaledSize(img.w, img.h, o.max);
  // scaled in the photo's light, so that the processing size does not change the result
  const pic = downscale(img, size.w, size.h, gammaOf(o.gamma), scaledBytes);
  if (pic !== img) scaledBytes = pic.data;
  return { pic, srcW: img.w, srcH: img.h };
}

/**
 * analyzePhoto for a photo handed over in `decoded`, whose full-size pixels it lets go once they
 * are scaled: the analysis then runs without them (16 MB of a 4-megapixel photo, a good part
 * of what a batch worker holds at its peak).
 */
export function analyzeDecoded(file: string, decoded: { img: RgbaImage | null }, o: CliOptions, now: Date, exif: PhotoExif = {}): PhotoResult | PhotoFailure {
  const moment = usedMoment(o, exif, now);
  const { pic, srcW, srcH } = takeScaled(decoded, o);
  // the options give the circle on the photo; the analysis works at processing size
  const k = procScale(pic.w, srcW);
  const given = {
    cx: o.cx === null ? null : coordToProc(o.cx, k),
    cy: o.cy === null ? null : coordToProc(o.cy, k),
    R: o.R === null ? null : o.R * k,
  };
  const prof = cameraProfile(o, exif, srcW, srcH, k);
  // the frame type: as given, else a named profile's, else as the photo's corners show it
  const frameGiven = o.given.includes('frame');
  const frame: FrameType = frameGiven ? o.frame : prof?.always ? prof.frame : detectFrame(pic);
  const frameSeen = !frameGiven && !prof?.always;
  const res = analyzePhotoPixels(CanopyCore, {
    data: pic.data,
    w: pic.w,
    h: pic.h,
    circle: given,
    frame,
    projModel: o.proj,
    profile: prof,
    params: { ...DEFAULT_PARAMS, thMin: o.thMin, thMax: o.thMax, nZen: o.rings, nAz: o.sectors, channel: o.channel, gamma: o.gamma },
    sun: { date: moment.date, time: moment.time, lat: moment.lat, lon: moment.lon, tz: moment.tz, north: o.north },
  });
  if (!res.ok) return { ok: false, file, error: res.error };
  const onPhoto = circleToPhoto(res, k);
  return {
    ...res,
    ...onPhoto,
    procCircle: { cx: res.cx, cy: res.cy, R: res.R },
    frame,
    frameSeen,
    file,
    srcW,
    srcH,
    w: pic.w,
    h: pic.h,
    moment,
    degenerate: isDegenerate(res.rings),
  };
}
