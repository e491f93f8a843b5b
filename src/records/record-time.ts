// The record time: "YYYY-MM-DD hh:mm:ss", local time. It is also the record's identity.
import { localDateText, localSecondsText } from '../engine/local-clock';
import type { ClockSource } from '../app/clock-source';

/** The device clock in the record-time format, e.g. "2026-06-21 14:05:09". */
export function clockText(d: Date): string {
  return `${localDateText(d)} ${localSecondsText(d)}`;
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_RE = /^\d{2}:\d{2}/;

/**
 * The time a new record carries. Under "auto" the device clock to the second; otherwise the
 * date and time fields (the time field holds minutes only, so seconds are ":00"), unless either
 * field is not in its form, when the device clock is used after all.
 */
export function recordTime(src: ClockSource, dateField: string, timeField: string, now: Date): string {
  if (src !== 'auto' && DATE_RE.test(dateField) && TIME_RE.test(timeField)) {
    return `${dateField} ${timeField.slice(0, 5)}:00`;
  }
  return clockText(now);
}
