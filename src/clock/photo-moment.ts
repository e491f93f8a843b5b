// A photo's own capture moment and place, from its EXIF block, written into the capture-time and
// location fields. The moment then counts as typed (clock source "manual"), so the record time
// follows it and automatic network time only reports beside it.
import { el, inputEl } from '../app/dom';
import { setClockSetBy } from '../app/clock-source';
import type { PhotoExif } from '../engine/exif';
import { refreshSunPanels } from './net-time';

/** "UTC+8", "UTC+5:30", "UTC-3:30" for an offset in minutes east of UTC. */
export function tzLabel(offsetMin: number): string {
  const sign = offsetMin < 0 ? '-' : '+';
  const a = Math.abs(offsetMin);
  const h = Math.floor(a / 60);
  const m = a % 60;
  return `UTC${sign}${h}${m ? ':' + String(m).padStart(2, '0') : ''}`;
}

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

/**
 * Writes what the photo says into the fields: date and time (and the time zone when the photo
 * gives its offset), latitude and longitude. Returns true when anything was written; a photo
 * without EXIF leaves every field, the clock source and the time-source line as they are.
 */
export function applyPhotoMoment(x: PhotoExif): boolean {
  let wrote = false;
  const date = inputEl('date');
  const time = inputEl('time');
  if (x.date && x.time && date && time) {
    date.value = x.date;
    time.value = x.time;
    if (x.offsetMin !== undefined) selectOffset(x.offsetMin);
    setClockSetBy('manual');
    const src = el('timeSrc');
    if (src) src.textContent = `时间源：照片 EXIF 拍摄时间（${x.date} ${x.time}）`;
    wrote = true;
  }
  const lat = inputEl('lat');
  const lon = inputEl('lon');
  if (x.lat !== undefined && x.lon !== undefined && lat && lon) {
    lat.value = coord(x.lat);
    lon.value = coord(x.lon);
    wrote = true;
  }
  if (wrote) refreshSunPanels();
  return wrote;
}
