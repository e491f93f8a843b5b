// The classification channel as the controls set it, with its blue-level table (made once per
// channel and γ, so redraws and previews reuse it).
import { fieldText } from '../app/dom';
import { channelFn, channelOf, channelTable, gammaOf, type ClassChannel } from '../engine/passes/channel';

export interface PageChannel {
  channel: ClassChannel;
  gamma: number;
  /** blue level → classification value, or null for the luminance grey */
  table: Uint8Array | null;
  /** channel and γ as one text, for cache keys */
  key: string;
  /** the per-pixel value function for passes that take one */
  valueOf(grayOf: (r: number, g: number, b: number) => number): (r: number, g: number, b: number) => number;
}

let last: PageChannel | null = null;

export function pageChannel(): PageChannel {
  const channel = channelOf(fieldText('clsChannel'));
  const gamma = gammaOf(fieldText('clsGamma'));
  const key = `${channel} ${gamma}`;
  if (last && last.key === key) return last;
  last = { channel, gamma, key, table: channelTable(channel, gamma), valueOf: (grayOf) => channelFn(channel, gamma, grayOf) };
  return last;
}
