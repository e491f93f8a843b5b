// Whether network time may be written into the capture-time fields.
import type { ClockSource } from '../app/clock-source';

/** The fields' value as compared with the mark of the last automatic filling: "date|time". */
export function fieldMark(date: string, time: string): string {
  return `${date}|${time}`;
}

/**
 * True when a synchronisation may overwrite the capture-time fields. The button (force) always
 * may. An automatic one may only while the fields follow the clock: never once the user typed a
 * moment, a collection run wrote one or a photo brought its own (clock source not "auto"), and
 * never when the fields differ from what the last automatic filling wrote. The clock source is
 * checked first because the mark is still empty before the first synchronisation: a photo loaded
 * before it would otherwise lose its capture moment to the first network answer.
 */
export function mayApplyNetTime(force: boolean, source: ClockSource, mark: string, current: string): boolean {
  if (force) return true;
  if (source !== 'auto') return false;
  return mark === '' || mark === current;
}
