// A photo's own capture moment and place, from its EXIF block, written into the capture-time and
// location fields. The moment then counts as typed (clock source "manual"), so the record time
// follows it, to its second, and automatic network time only reports beside it.
//
// What a photo wrote belongs to that photo alone. The fields' value from before it is kept, and
// the next photo that brings no usable moment (or no position) gets it back: the clock source
// returns to what it was (a typed moment stays typed, otherwise the device clock, then network
// time), and the time-source line says which. Whatever the user changed meanwhile stays.
import { el, inputEl } from '../app/dom';
import { clockFromPhoto, clockSetBy, setClockSetBy, type ClockSource } from '../app/clock-source';
import type { PhotoExif } from '../engine/photo/exif';
import { netTime, refreshSunPanels, syncNetTime } from './net-time';
import { fieldTexts, tzLabel } from './time-text';


/** Selects the offset in the time-zone choice, adding it to the choices when it is not one of them. */
function selectOffset(offsetMin: number): void {
  const sel = el<HTMLSelectElement>('tz');
  if (!sel) return;
  const hours = offsetMin / 60;
  let opt = Array.from(sel.options).find((o) => Number(o.value) === hours);
  if (!opt) {
    opt = document.createElement('option');
    opt.value = String(hours);
    opt.textContent = tzLabel(offsetMin);
    sel.append(opt);
  }
  sel.value = opt.value;
}

function coord(v: number): string {
  return String(Math.round(v * 1e5) / 1e5);
}

/** The moment fields as they were before a photo wrote into them, and what the photo wrote. */
interface MomentBefore {
  src: ClockSource;
  date: string;
  time: string;
  tz: string;
  /** the time-zone value the photo selected (unchanged when it gave no offset) */
  photoTz: string;
}

/** The position fields before a photo wrote into them, and what the photo wrote. */
interface PlaceBefore {
  lat: string;
  lon: string;
  photoLat: string;
  photoLon: string;
}

let momentBefore: MomentBefore | null = null;
let placeBefore: PlaceBefore | null = null;

const value = (id: string) => inputEl(id)?.value ?? el<HTMLSelectElement>(id)?.value ?? '';

function setValue(id: string, v: string): void {
  const f = inputEl(id) ?? el<HTMLSelectElement>(id);
  if (f) f.value = v;
}

function setLine(text: string): void {
  const src = el('timeSrc');
  if (src) src.textContent = text;
}

function writeMoment(x: Required<Pick<PhotoExif, 'date' | 'time'>> & PhotoExif): void {
  // the moment before the first of a run of photos is the one to come back to
  if (!momentBefore || !clockFromPhoto()) {
    momentBefore = { src: clockSetBy(), date: value('date'), time: value('time'), tz: value('tz'), photoTz: '' };
  }
  setValue('date', x.date);
  setValue('time', x.time);
  if (x.offsetMin !== undefined) selectOffset(x.offsetMin);
  momentBefore.photoTz = value('tz');
  setClockSetBy('manual', `${x.date} ${x.time}:${x.sec ?? '00'}`, true);
  setLine(`时间源：照片 EXIF 拍摄时间（${x.date} ${x.time}）`);
}

/**
 * The fields go back to their value from before the photo moment. Returns true when anything
 * was written. `resync`: a moment that followed the network is fetched again.
 */
function restoreMoment(resync: boolean): boolean {
  const b = momentBefore;
  momentBefore = null;
  // typed over, synchronised by the button or written by a collection run since: nothing of the photo is left
  if (!b || !clockFromPhoto()) return false;
  if (value('tz') === b.photoTz) setValue('tz', b.tz);
  if (b.src === 'manual') {
    setValue('date', b.date);
    setValue('time', b.time);
    setClockSetBy('manual');
    setLine(`时间源：手动填写（本照片没有可用的 EXIF 拍摄时间，沿用此前填写的 ${b.date} ${b.time}）`);
    return true;
  }
  const f = fieldTexts(new Date());
  setValue('date', f.date);
  setValue('time', f.time);
  // the fields follow the clock again, so automatic network time may write them
  netTime._netTimeMark = `${f.date}|${f.time}`;
  setClockSetBy('auto');
  setLine('时间源：本机时钟（本照片没有可用的 EXIF 拍摄时间）');
  if (resync && netTime._netTimeSrc !== '') void syncNetTime(false);
  return true;
}

function writePlace(lat: number, lon: number): void {
  const b = placeBefore;
  // a position the user typed after the last photo is the one to come back to
  const typedSince = b && (value('lat') !== b.photoLat || value('lon') !== b.photoLon);
  const keep = b && !typedSince ? b : { lat: value('lat'), lon: value('lon'), photoLat: '', photoLon: '' };
  setValue('lat', coord(lat));
  setValue('lon', coord(lon));
  keep.photoLat = value('lat');
  keep.photoLon = value('lon');
  placeBefore = keep;
}

function restorePlace(): boolean {
  const b = placeBefore;
  placeBefore = null;
  if (!b || value('lat') !== b.photoLat || value('lon') !== b.photoLon) return false;
  setValue('lat', b.lat);
  setValue('lon', b.lon);
  return true;
}

/**
 * Settles the fields for a newly loaded photo from what it says: its date and time (and the time
 * zone when it gives its offset), latitude and longitude. A part the photo does not give returns
 * to its value from before the previous photo's; a photo without EXIF after one without EXIF
 * leaves every field, the clock source and the time-source line as they are. Returns true when
 * anything was written. `resync` false keeps network time out (an unattended run sets its own).
 */
export function applyPhotoMoment(x: PhotoExif, resync = true): boolean {
  let wrote = false;
  if (x.date && x.time && inputEl('date') && inputEl('time')) {
    writeMoment({ ...x, date: x.date, time: x.time });
    wrote = true;
  } else {
    wrote = restoreMoment(resync) || wrote;
  }
  if (x.lat !== undefined && x.lon !== undefined && inputEl('lat') && inputEl('lon')) {
    writePlace(x.lat, x.lon);
    wrote = true;
  } else {
    wrote = restorePlace() || wrote;
  }
  if (wrote) refreshSunPanels();
  return wrote;
}
