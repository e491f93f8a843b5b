// The analysis status badge anaState: one text and one of four kinds.
import { el } from './dom';

/** busy = blue with the moving line, warning = amber, error = red, plain = green */
export type AnaKind = 'busy' | 'warning' | 'error' | 'plain';

/** Sets the badge text and kind; a page without the badge is left alone. */
export function setAnaState(text: string, kind: AnaKind): void {
  const b = el('anaState');
  if (!b) return;
  b.textContent = text;
  b.dataset.kind = kind;
}
