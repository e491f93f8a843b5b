// The record time: "YYYY-MM-DD hh:mm:ss", local time. It is also the record's identity, so no two
// stored records may share one.
import { localDateText, localSecondsText } from '../engine/text/local-clock';
import type { ClockSource } from '../app/clock-source';

/** The device clock in the record-time format, e.g. "2026-06-21 14:05:09". */
export function clockText(d: Date): string {
  return `${localDateText(d)} ${localSecondsText(d)}`;
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_RE = /^\d{2}:\d{2}/;
const RECORD_TIME_RE = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}):(\d{2})$/;

/**
 * The time a new record carries. Under "auto" the device clock to the second; otherwise the
 * date and time fields. The time field holds minutes only: a moment known to the second (a
 * photo's EXIF time, a collection capture) keeps its seconds while the fields still show its
 * minute, a typed moment gets ":00". Either field not in its form: the device clock after all.
 */
export function recordTime(src: ClockSource, dateField: string, timeField: string, now: Date, exact?: string | null): string {
  if (src !== 'auto' && DATE_RE.test(dateField) && TIME_RE.test(timeField)) {
    const minute = `${dateField} ${timeField.slice(0, 5)}`;
    const m = exact ? RECORD_TIME_RE.exec(exact) : null;
    if (m && m[1] === minute) return exact as string;
    return `${minute}:00`;
  }
  return clockText(now);
}

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * `wanted` when no stored record has it; otherwise the next free second after it: the next
 * free second of the same minute, and only when the minute's later seconds are all taken the
 * seconds after it (a record time never moves back before the moment it stands for). A text not
 * in the record-time format is returned as it is.
 */
export function freeRecordTime(wanted: string, taken: ReadonlySet<string>): string {
  if (!taken.has(wanted)) return wanted;
  const m = RECORD_TIME_RE.exec(wanted);
  if (!m) return wanted;
  const [d, hm] = m[1].split(' ');
  const [y, mo, day] = d.split('-').map(Number);
  const [h, mi] = hm.split(':').map(Number);
  const at = new Date(y, mo - 1, day, h, mi, Number(m[2]));
  for (let i = 1; i <= taken.size; i++) {
    const t = clockText(new Date(at.getTime() + i * 1000));
    if (!taken.has(t)) return t;
  }
  return clockText(new Date(at.getTime() + (taken.size + 1) * 1000));
}

/** The note for the save message when a record's time had to move, e.g. "同一分钟已有记录，本条记为 10:00:01". */
export function movedTimeNote(wanted: string, got: string): string {
  if (wanted === got) return '';
  return `同一分钟已有记录，本条记为 ${got.slice(11)}`;
}

/**
 * The moment the capture-time fields stand for, as a text: "YYYY-MM-DD hh:mm", or to the second
 * when the fields still show the minute of a moment known to the second.
 */
export function fieldsMoment(dateField: string, timeField: string, exact?: string | null): string {
  const minute = `${dateField} ${timeField.slice(0, 5)}`;
  const m = exact ? RECORD_TIME_RE.exec(exact) : null;
  return m && m[1] === minute ? (exact as string) : `${dateField} ${timeField}`.trim();
}
