// The dialog's message line; an error in red.
import { setMsgLine } from '../app/msg-line';

export function colMsg(text: string, isError = false): void {
  setMsgLine('colMsg', text, isError);
}
