// The one CSV cell rule of every CSV this system writes (page, batch command, host, platform).
//
// Quoting (RFC 4180): a value holding a double quote, a comma or a line break is enclosed in
// double quotes with inner quotes doubled.
//
// Formula guard: spreadsheet programs run a cell that starts with "=", "+", "-" or "@" as a
// formula (and a leading tab or carriage return hides such a start), so a text beginning with one
// of them gets a leading apostrophe, which the spreadsheet shows as plain text. A value that is a
// plain decimal number ("-1.5", "+2", "1e-3") is left alone: numbers stay numbers.

const NEEDS_QUOTES = /[",\r\n]/;
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** `v` with a leading apostrophe when a spreadsheet would read it as a formula; numbers unchanged. */
export function neutralText(v: string): string {
  return FORMULA_START.test(v) && !PLAIN_NUMBER.test(v) ? `'${v}` : v;
}

/** The text of `v` as one CSV field: guarded against formulas, then quoted when needed. */
export function csvField(v: string): string {
  const s = neutralText(v);
  return NEEDS_QUOTES.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** One CSV line of fields (no line break). */
export function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

/**
 * CSV text with every field that a spreadsheet would read as a formula written again under the
 * cell rule; everything else (other fields, quoting, line breaks) is kept byte for byte, so text
 * written by `csvLine` comes out unchanged. A field opens a quoted part only with its first
 * character; a quote further on is text.
 */
export function guardCsvText(text: string): string {
  const n = text.length;
  const atBreak = (j: number) => text[j] === ',' || text[j] === '\n' || (text[j] === '\r' && text[j + 1] === '\n');
  let out = '';
  let i = 0;
  for (;;) {
    let value = '';
    let j = i;
    if (text[j] === '"') {
      for (j++; j < n; j++) {
        if (text[j] !== '"') value += text[j];
        else if (text[j + 1] === '"') value += text[++j];
        else {
          j++;
          break;
        }
      }
    }
    for (; j < n && !atBreak(j); j++) value += text[j];
    out += neutralText(value) === value ? text.slice(i, j) : csvField(value);
    if (j >= n) return out;
    const sepLen = text[j] === '\r' ? 2 : 1;
    out += text.slice(j, j + sepLen);
    i = j + sepLen;
  }
}

/** UTF-8 byte-order mark, so spreadsheets read the Chinese texts right. */
export const BOM = '\uFEFF';
