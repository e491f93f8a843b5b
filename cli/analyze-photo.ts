// One decoded photo through the page's steps: processing size, then the engine's photo sequence
// (circle given or calibrated, geometry cache, pipeline, the sun's cell, the quality grade).
import { CanopyCore } from '../canopy-core/index';
import { analyzePhotoPixels, type PhotoAnalysis } from '../src/engine/analyze-photo';
import { DEFAULT_PARAMS } from '../src/engine/params';
import { localDateText, localTimeText } from '../src/engine/local-clock';
import { scaledSize } from '../src/engine/proc-size';
import type { CliOptions } from './args';
import type { RgbaImage } from './decode';
import { downscale } from './resize';

export interface PhotoResult extends PhotoAnalysis {
  file: string;
  srcW: number;
  srcH: number;
  w: number;
  h: number;
}

export interface PhotoFailure {
  ok: false;
  file: string;
  error: string;
}

/**
 * Analyses one decoded photo with the options of the command line. `now` supplies the date and
 * time when the options leave them empty. Never throws for a photo it can read: a photo
 * without a sky region is returned as a failure with the page's message.
 */
export function analyzePhoto(file: string, img: RgbaImage, o: CliOptions, now: Date): PhotoResult | PhotoFailure {
  const size = scaledSize(img.w, img.h, o.max);
  const pic = downscale(img, size.w, size.h);
  const res = analyzePhotoPixels(CanopyCore, {
    data: pic.data,
    w: pic.w,
    h: pic.h,
    circle: { cx: o.cx, cy: o.cy, R: o.R },
    frame: o.frame,
    projModel: o.proj,
    params: { ...DEFAULT_PARAMS, thMin: o.thMin, thMax: o.thMax, nZen: o.rings, nAz: o.sectors, channel: o.channel, gamma: o.gamma },
    sun: { date: o.date || localDateText(now), time: o.time || localTimeText(now), lat: o.lat, lon: o.lon, tz: o.tz, north: o.north },
  });
  if (!res.ok) return { ok: false, file, error: res.error };
  return { ...res, file, srcW: img.w, srcH: img.h, w: pic.w, h: pic.h };
}
