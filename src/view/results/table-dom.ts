// Small helpers that the result tables share for building rows with textContent.

/** The table to fill: host itself when it is a <table>, else a fresh <table> inside it. */
export function tableIn(host: HTMLElement): HTMLTableElement {
  host.textContent = '';
  if (host instanceof HTMLTableElement) return host;
  const t = document.createElement('table');
  host.appendChild(t);
  return t;
}

export function cell(row: HTMLTableRowElement, tag: 'td' | 'th', text: string): HTMLTableCellElement {
  const c = document.createElement(tag);
  c.textContent = text;
  row.appendChild(c);
  return c;
}

/** A table of one cell "—": the state before any analysis. */
export function emptyTable(host: HTMLElement): void {
  const t = tableIn(host);
  cell(t.insertRow(), 'td', '\u2014');
}

export function headRow(t: HTMLTableElement, texts: readonly string[]): HTMLTableRowElement {
  const thead = t.createTHead();
  const r = thead.insertRow();
  for (const s of texts) cell(r, 'th', s);
  return r;
}
