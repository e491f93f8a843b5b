// One CSV cell (RFC 4180): a value holding a double quote, a comma or a line break is enclosed
// in double quotes with inner quotes doubled; anything else is written as it is.

const NEEDS_QUOTES = /[",\r\n]/;

/** The text of `v` as one CSV field. */
export function csvField(v: string): string {
  return NEEDS_QUOTES.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** One CSV line of fields (no line break). */
export function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

/** UTF-8 byte-order mark, so spreadsheets read the Chinese texts right. */
export const BOM = '\uFEFF';
