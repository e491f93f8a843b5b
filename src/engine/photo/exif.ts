// Capture moment and place from a photo's EXIF block. A small reader of our own over a DataView:
// the page needs six tags (DateTimeOriginal, OffsetTimeOriginal, GPS latitude and longitude, and
// the camera's Make and Model for its camera profile),
// the same code must run in the page and in the batch command, and every offset read from the
// file is bounds-checked so that a damaged block yields "nothing found" instead of an exception.

/** What the photo says about when and where it was taken; each part only when present and sane. */
export interface PhotoExif {
  /** local capture date, "YYYY-MM-DD" */
  date?: string;
  /** local capture time, "HH:MM" */
  time?: string;
  /** seconds of the capture time, "SS" ("00" when the tag gives none) */
  sec?: string;
  /** offset of the local time from UTC in minutes east (OffsetTimeOriginal) */
  offsetMin?: number;
  /** degrees north (negative south) */
  lat?: number;
  /** degrees east (negative west) */
  lon?: number;
  /** the camera's maker and model as written in IFD0 (Make, Model), trimmed */
  make?: string;
  model?: string;
}

const TAG_MAKE = 0x010f;
const TAG_MODEL = 0x0110;
const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;
const TAG_DATETIME_ORIGINAL = 0x9003;
const TAG_OFFSET_TIME_ORIGINAL = 0x9011;
const GPS_LAT_REF = 1;
const GPS_LAT = 2;
const GPS_LON_REF = 3;
const GPS_LON = 4;

/** Bytes of one field element, by TIFF type (1 BYTE, 2 ASCII, 3 SHORT, 4 LONG, 5 RATIONAL, 7 UNDEFINED, 9 SLONG, 10 SRATIONAL). */
const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

/** A TIFF structure (the EXIF payload) inside a larger buffer. */
interface Tiff {
  dv: DataView;
  /** start of the TIFF header within dv */
  base: number;
  /** end of the TIFF data within dv */
  end: number;
  le: boolean;
}

interface Entry {
  type: number;
  count: number;
  /** absolute offset in dv of the value bytes */
  at: number;
}

/**
 * Reads the capture moment and GPS position from JPEG, PNG (eXIf chunk), WebP (EXIF chunk),
 * TIFF or HEIF bytes. Returns an empty record when there is no EXIF or it cannot be read.
 */
export function readPhotoExif(bytes: ArrayBuffer | Uint8Array): PhotoExif {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const dv = new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
  try {
    const t = locateTiff(dv);
    return t ? readTiff(t) : {};
  } catch {
    // a DataView read past the end on a damaged block: nothing usable
    return {};
  }
}

function locateTiff(dv: DataView): Tiff | null {
  const n = dv.byteLength;
  if (n < 8) return null;
  const b0 = dv.getUint8(0);
  const b1 = dv.getUint8(1);
  if (b0 === 0xff && b1 === 0xd8) return jpegTiff(dv);
  if (b0 === 0x89 && ascii(dv, 1, 3) === 'PNG') return pngTiff(dv);
  if (ascii(dv, 0, 4) === 'RIFF' && ascii(dv, 8, 4) === 'WEBP') return webpTiff(dv);
  const whole = tiffAt(dv, 0, n);
  if (whole) return whole;
  if (ascii(dv, 4, 4) === 'ftyp') return scanForExif(dv);
  return null;
}

function ascii(dv: DataView, at: number, len: number): string {
  if (at < 0 || at + len > dv.byteLength) return '';
  let s = '';
  for (let i = 0; i < len; i++) s += String.fromCharCode(dv.getUint8(at + i));
  return s;
}

/** A TIFF header ("II*\0" or "MM\0*") at `at`, data running to `end`. */
function tiffAt(dv: DataView, at: number, end: number): Tiff | null {
  if (at < 0 || at + 8 > end || end > dv.byteLength) return null;
  const order = dv.getUint16(at);
  let le: boolean;
  if (order === 0x4949) le = true;
  else if (order === 0x4d4d) le = false;
  else return null;
  if (dv.getUint16(at + 2, le) !== 42) return null;
  return { dv, base: at, end, le };
}

function jpegTiff(dv: DataView): Tiff | null {
  const n = dv.byteLength;
  let p = 2;
  while (p + 4 <= n) {
    if (dv.getUint8(p) !== 0xff) return null;
    const marker = dv.getUint8(p + 1);
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    // start of scan or end of image: the metadata segments are all before it
    if (marker === 0xda || marker === 0xd9) return null;
    const len = dv.getUint16(p + 2);
    if (len < 2) return null;
    const segEnd = Math.min(n, p + 2 + len);
    if (marker === 0xe1 && ascii(dv, p + 4, 6) === 'Exif\0\0') {
      const t = tiffAt(dv, p + 10, segEnd);
      if (t) return t;
    }
    p += 2 + len;
  }
  return null;
}

function pngTiff(dv: DataView): Tiff | null {
  const n = dv.byteLength;
  let p = 8;
  while (p + 8 <= n) {
    const len = dv.getUint32(p);
    const type = ascii(dv, p + 4, 4);
    const data = p + 8;
    if (type === 'eXIf') return tiffAt(dv, data, Math.min(n, data + len));
    if (type === 'IDAT' || type === 'IEND') return null;
    p = data + len + 4;
  }
  return null;
}

function webpTiff(dv: DataView): Tiff | null {
  const n = dv.byteLength;
  let p = 12;
  while (p + 8 <= n) {
    const type = ascii(dv, p, 4);
    const len = dv.getUint32(p + 4, true);
    const data = p + 8;
    if (type === 'EXIF') {
      const skip = ascii(dv, data, 6) === 'Exif\0\0' ? 6 : 0;
      return tiffAt(dv, data + skip, Math.min(n, data + len));
    }
    p = data + len + (len & 1);
  }
  return null;
}

/** HEIF keeps EXIF as an item prefixed by "Exif\0\0"; a scan of the first MiB finds it. */
function scanForExif(dv: DataView): Tiff | null {
  const lim = Math.min(dv.byteLength, 1 << 20) - 10;
  for (let p = 0; p < lim; p++) {
    if (dv.getUint8(p) === 0x45 && ascii(dv, p, 6) === 'Exif\0\0') {
      const t = tiffAt(dv, p + 6, dv.byteLength);
      if (t) return t;
    }
  }
  return null;
}

/** The entries of the IFD at TIFF offset `off`, keyed by tag; null when it lies outside the data. */
function readIfd(t: Tiff, off: number): Map<number, Entry> | null {
  const { dv, base, end, le } = t;
  const at = base + off;
  if (off < 8 || at + 2 > end) return null;
  const count = dv.getUint16(at, le);
  const out = new Map<number, Entry>();
  for (let i = 0; i < count; i++) {
    const e = at + 2 + 12 * i;
    if (e + 12 > end) break;
    const tag = dv.getUint16(e, le);
    const type = dv.getUint16(e + 2, le);
    const n = dv.getUint32(e + 4, le);
    const size = TYPE_SIZE[type];
    if (!size) continue;
    const bytes = size * n;
    const valueAt = bytes <= 4 ? e + 8 : base + dv.getUint32(e + 8, le);
    if (bytes > end - base || valueAt < base || valueAt + bytes > end) continue;
    out.set(tag, { type, count: n, at: valueAt });
  }
  return out;
}

function asciiValue(t: Tiff, e: Entry | undefined): string | undefined {
  if (!e || (e.type !== 2 && e.type !== 7)) return undefined;
  let s = '';
  for (let i = 0; i < e.count; i++) {
    const c = t.dv.getUint8(e.at + i);
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

function uintValue(t: Tiff, e: Entry | undefined): number | undefined {
  if (!e || e.count < 1) return undefined;
  if (e.type === 4) return t.dv.getUint32(e.at, t.le);
  if (e.type === 3) return t.dv.getUint16(e.at, t.le);
  return undefined;
}

function rationals(t: Tiff, e: Entry | undefined, n: number): number[] | undefined {
  if (!e || (e.type !== 5 && e.type !== 10) || e.count < n) return undefined;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const at = e.at + 8 * i;
    const num = e.type === 5 ? t.dv.getUint32(at, t.le) : t.dv.getInt32(at, t.le);
    const den = e.type === 5 ? t.dv.getUint32(at + 4, t.le) : t.dv.getInt32(at + 4, t.le);
    out.push(den === 0 ? NaN : num / den);
  }
  return out;
}

function readTiff(t: Tiff): PhotoExif {
  const ifd0 = readIfd(t, t.dv.getUint32(t.base + 4, t.le));
  if (!ifd0) return {};
  const out: PhotoExif = {};
  const make = asciiValue(t, ifd0.get(TAG_MAKE))?.trim();
  const model = asciiValue(t, ifd0.get(TAG_MODEL))?.trim();
  if (make) out.make = make;
  if (model) out.model = model;
  const exifOff = uintValue(t, ifd0.get(TAG_EXIF_IFD));
  const exif = exifOff !== undefined ? readIfd(t, exifOff) : null;
  if (exif) {
    const moment = parseExifMoment(asciiValue(t, exif.get(TAG_DATETIME_ORIGINAL)));
    if (moment) {
      out.date = moment.date;
      out.time = moment.time;
      out.sec = moment.sec;
      const off = parseExifOffset(asciiValue(t, exif.get(TAG_OFFSET_TIME_ORIGINAL)));
      if (off !== undefined) out.offsetMin = off;
    }
  }
  const gpsOff = uintValue(t, ifd0.get(TAG_GPS_IFD));
  const gps = gpsOff !== undefined ? readIfd(t, gpsOff) : null;
  if (gps) {
    const lat = gpsDegrees(t, gps.get(GPS_LAT), asciiValue(t, gps.get(GPS_LAT_REF)), 'S', 90);
    const lon = gpsDegrees(t, gps.get(GPS_LON), asciiValue(t, gps.get(GPS_LON_REF)), 'W', 180);
    // a position is only of use with both coordinates
    if (lat !== undefined && lon !== undefined) {
      out.lat = lat;
      out.lon = lon;
    }
  }
  return out;
}

function gpsDegrees(t: Tiff, e: Entry | undefined, ref: string | undefined, negRef: string, limit: number): number | undefined {
  const dms = rationals(t, e, 3);
  if (!dms || !dms.every((v) => Number.isFinite(v) && v >= 0)) return undefined;
  const deg = dms[0] + dms[1] / 60 + dms[2] / 3600;
  if (deg > limit) return undefined;
  return ref?.trim().toUpperCase() === negRef ? -deg : deg;
}

/**
 * "YYYY:MM:DD HH:MM:SS" (the EXIF form; a hyphenated date is accepted too) as a local date,
 * minute and second; undefined for blanks ("    :  :     :  :  "), zeros and impossible values.
 * Example: "2025:07:15 11:30:42" → { date: "2025-07-15", time: "11:30", sec: "42" }.
 */
export function parseExifMoment(s: string | undefined): { date: string; time: string; sec: string } | undefined {
  if (!s) return undefined;
  const m = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(s.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number);
  const sec = m[6] ?? '00';
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || Number(sec) > 59) return undefined;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d > days) return undefined;
  return { date: `${m[1]}-${m[2]}-${m[3]}`, time: `${m[4]}:${m[5]}`, sec };
}

/** "+08:00" / "-03:30" as minutes east of UTC; undefined when malformed or beyond ±14 h. */
export function parseExifOffset(s: string | undefined): number | undefined {
  if (!s) return undefined;
  const m = /^([+-])(\d{2}):(\d{2})$/.exec(s.trim());
  if (!m) return undefined;
  const min = Number(m[2]) * 60 + Number(m[3]);
  if (Number(m[3]) > 59 || min > 14 * 60) return undefined;
  return m[1] === '-' ? -min : min;
}

/**
 * The capture moment to the second as milliseconds since the epoch, from DateTimeOriginal (and
 * OffsetTimeOriginal when present); without an offset the time is read as local time of the
 * machine running this, which is where the camera's clock and the reader agree for a collector
 * watching a folder. Undefined when the photo has no usable moment.
 * Example: "2025:07:15 11:30:42" with "+08:00" → Date.UTC(2025, 6, 15, 3, 30, 42).
 */
export function readExifCaptureMs(bytes: ArrayBuffer | Uint8Array): number | undefined {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const dv = new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
  try {
    const t = locateTiff(dv);
    const ifd0 = t ? readIfd(t, t.dv.getUint32(t.base + 4, t.le)) : null;
    const exifOff = t && ifd0 ? uintValue(t, ifd0.get(TAG_EXIF_IFD)) : undefined;
    const exif = t && exifOff !== undefined ? readIfd(t, exifOff) : null;
    if (!t || !exif) return undefined;
    const text = asciiValue(t, exif.get(TAG_DATETIME_ORIGINAL));
    if (!parseExifMoment(text)) return undefined;
    const m = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text!.trim())!;
    const [y, mo, d, h, mi] = m.slice(1, 6).map(Number);
    const s = m[6] !== undefined && Number(m[6]) <= 59 ? Number(m[6]) : 0;
    const off = parseExifOffset(asciiValue(t, exif.get(TAG_OFFSET_TIME_ORIGINAL)));
    if (off !== undefined) return Date.UTC(y, mo - 1, d, h, mi, s) - off * 60_000;
    return new Date(y, mo - 1, d, h, mi, s).getTime();
  } catch {
    return undefined;
  }
}
