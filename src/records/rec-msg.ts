// The records card's message line: a new message replaces the previous one; errors in red.
import { setMsgLine } from '../app/msg-line';

/** Shows `text` in recMsg, in red when it reports an error. */
export function recordMsg(text: string, isError = false): void {
  setMsgLine('recMsg', text, isError);
}
