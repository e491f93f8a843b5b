// The one message line of a card (recMsg, camMsg, …): a new message replaces the previous one,
// and an error is shown in red.
import { el } from './dom';

export function setMsgLine(id: string, text: string, isError = false): void {
  const e = el(id);
  if (!e) return;
  e.textContent = text;
  e.classList.toggle('is-error', isError);
}
