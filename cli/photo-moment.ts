// The moment and place a photo is analysed for: what the options give, else what the photo's
// EXIF block says, else the current clock and the default place.
import type { PhotoExif } from '../src/engine/photo/exif';
import type { CliOptions } from './args';

export interface UsedMoment {
  date: string;
  time: string;
  /** hours east of UTC */
  tz: number;
  lat: number;
  lon: number;
  /** where the date and time came from */
  timeFrom: 'options' | 'exif' | 'clock';
  /** where the latitude and longitude came from */
  placeFrom: 'options' | 'exif' | 'default';
}

/**
 * The options win wherever they were given: --date or --time keeps the photo's date and time
 * out (the two are never mixed), --lat or --lon its position. The photo's UTC offset sets the
 * time zone along with its moment unless --tz was given.
 */
export function usedMoment(o: CliOptions, exif: PhotoExif, now: Date): UsedMoment {
  const given = new Set(o.given);
  const timeGiven = given.has('date') || given.has('time');
  const placeGiven = given.has('lat') || given.has('lon');
  let tz = o.tz;
  // the clock's moment as the time zone in force reads it, whatever zone this machine is set to
  const zoned = zonedTexts(now, tz);
  let date = o.date || zoned.date;
  let time = o.time || zoned.time;
  let timeFrom: UsedMoment['timeFrom'] = timeGiven ? 'options' : 'clock';
  if (!timeGiven && exif.date && exif.time) {
    date = exif.date;
    time = exif.time;
    timeFrom = 'exif';
    if (exif.offsetMin !== undefined && !given.has('tz')) tz = exif.offsetMin / 60;
  }
  let { lat, lon } = o;
  let placeFrom: UsedMoment['placeFrom'] = placeGiven ? 'options' : 'default';
  if (!placeGiven && exif.lat !== undefined && exif.lon !== undefined) {
    lat = exif.lat;
    lon = exif.lon;
    placeFrom = 'exif';
  }
  return { date, time, tz, lat, lon, timeFrom, placeFrom };
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** Date and time of a moment in the zone tz hours east of UTC. Example: 18:55 UTC in UTC+8 is 02:55 the next day. */
export function zonedTexts(now: Date, tz: number): { date: string; time: string } {
  const d = new Date(now.getTime() + Math.round(tz * 60) * 60_000);
  return {
    date: `${String(d.getUTCFullYear()).padStart(4, '0')}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`,
    time: `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`,
  };
}

const TIME_FROM = { options: '命令行', exif: '照片 EXIF', clock: '本机时钟' } as const;
const PLACE_FROM = { options: '命令行', exif: '照片 GPS', default: '默认' } as const;

function tzText(tz: number): string {
  const a = Math.abs(tz);
  const h = Math.floor(a);
  const m = Math.round((a - h) * 60);
  return `UTC${tz < 0 ? '-' : '+'}${h}${m ? ':' + String(m).padStart(2, '0') : ''}`;
}

/** "2025-07-15 11:30 UTC+8（照片 EXIF） 25.04000°N 102.68000°E（照片 GPS）" */
export function momentText(m: UsedMoment): string {
  const ns = m.lat < 0 ? `${(-m.lat).toFixed(5)}°S` : `${m.lat.toFixed(5)}°N`;
  const ew = m.lon < 0 ? `${(-m.lon).toFixed(5)}°W` : `${m.lon.toFixed(5)}°E`;
  return `${m.date} ${m.time} ${tzText(m.tz)}（${TIME_FROM[m.timeFrom]}） ${ns} ${ew}（${PLACE_FROM[m.placeFrom]}）`;
}
