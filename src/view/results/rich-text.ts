// Short texts with bold parts and line breaks, described as plain data and written with
// createElement/textContent so no data ever passes through markup.

export interface Seg {
  /** the text; ignored for a line break */
  t: string;
  b?: boolean;
  /** a line break before nothing: a <br> */
  br?: boolean;
  /** optional class of a span around the text */
  cls?: string;
}

export const bold = (t: string): Seg => ({ t, b: true });
export const plain = (t: string): Seg => ({ t });
export const lineBreak = (): Seg => ({ t: '', br: true });

/** The segments as one plain string (line breaks as "\n"); handy for tests and tooltips. */
export function segText(segs: readonly Seg[]): string {
  return segs.map((s) => (s.br ? '\n' : s.t)).join('');
}

/** Replaces the children of host with the segments. */
export function writeSegs(host: HTMLElement, segs: readonly Seg[]): void {
  host.textContent = '';
  for (const s of segs) {
    if (s.br) {
      host.appendChild(document.createElement('br'));
      continue;
    }
    if (!s.b && !s.cls) {
      host.appendChild(document.createTextNode(s.t));
      continue;
    }
    const e = document.createElement(s.b ? 'b' : 'span');
    if (s.cls) e.className = s.cls;
    e.textContent = s.t;
    host.appendChild(e);
  }
}
