// The serial link's state, one per page, and the stop of continuous reading (which the card
// needs when the cross-check is switched off).
import { inputEl } from '../app/dom';
import type { SerialPortLike } from './serial-port';

export interface SerLast {
  up: number;
  i0: number;
  dn: number;
  it: number;
  /** local time "HH:MM:SS" of the reading */
  t: string;
}

export interface RadSerState {
  port: SerialPortLike | null;
  timer: ReturnType<typeof setInterval> | null;
  /** a read cycle (two requests) is running; manual, continuous and automatic cycles exclude each other */
  busy: boolean;
  last: SerLast | null;
}

export const RAD_SER: RadSerState = { port: null, timer: null, busy: false, last: null };

/** Ends continuous reading and unticks "连读". */
export function radSerStop(): void {
  if (RAD_SER.timer !== null) clearInterval(RAD_SER.timer);
  RAD_SER.timer = null;
  const live = inputEl('radSerLive');
  if (live) live.checked = false;
}
