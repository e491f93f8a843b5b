// Local date and time texts (never the universal-time date): the capture-time fields, the badge
// time and the record time are all built from these.

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local date as year-month-day with a four-digit year (the form a date field takes), e.g. 2024-03-05. */
export function localDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** Local hours and minutes, e.g. 07:04. */
export function localTimeText(d: Date): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** Local time of day to the second, e.g. 07:04:09. */
export function localSecondsText(d: Date): string {
  return `${localTimeText(d)}:${p2(d.getSeconds())}`;
}
