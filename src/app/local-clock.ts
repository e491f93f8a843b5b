// The capture-time fields start at the local date and time (never the universal-time date).

/** Local date as year-month-day with a four-digit year (the form a date field takes), e.g. 2024-03-05. */
export function localDateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local hours and minutes, e.g. 07:04. */
export function localTimeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}`;
}
