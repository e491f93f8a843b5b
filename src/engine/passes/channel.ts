// The value every classification step works on, one byte per pixel.
//
// Camera pictures are gamma-encoded: a pixel half covered by a leaf reads about 73 % of the sky's
// level instead of 50 %, so unmixing edge pixels in encoded values overstates the gap fraction.
// Sunlit green leaves are bright in luminance but dark in the blue band, where the sky is
// brightest and leaves absorb most (Leblanc et al. 2005; Jonckheere et al. 2004). The default
// therefore classifies on the blue channel brought back to linear light, b' = 255·(b/255)^γ
// (Macfarlane 2011), through a 256-entry table, so it costs no more than the luminance grey.
// The 0–255 domain stays, so thresholds, histograms and the slider keep their meaning.

export type ClassChannel = 'blue-linear' | 'blue' | 'grey';

export const CHANNELS: readonly { value: ClassChannel; text: string }[] = [
  { value: 'blue-linear', text: '蓝色通道·γ线性化' },
  { value: 'blue', text: '蓝色通道' },
  { value: 'grey', text: '灰度（亮度）' },
];

export const DEFAULT_CHANNEL: ClassChannel = 'blue-linear';
/** sRGB and most camera JPEGs are close to a pure power of 2.2 */
export const DEFAULT_GAMMA = 2.2;
export const GAMMA_MIN = 1;
export const GAMMA_MAX = 3;

/** A known channel id, else the default. */
export function channelOf(v: unknown): ClassChannel {
  return v === 'blue-linear' || v === 'blue' || v === 'grey' ? v : DEFAULT_CHANNEL;
}

/** γ limited to 1–3 with one decimal; anything unreadable gives the default. */
export function gammaOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return DEFAULT_GAMMA;
  return Math.round(Math.min(GAMMA_MAX, Math.max(GAMMA_MIN, n)) * 10) / 10;
}

/**
 * The blue-channel table: entry b is round(255·(b/255)^γ) for the linearised channel, b itself
 * for the plain blue channel. Example: γ 2.2 maps 128 to 56 and 186 to 127; γ 1 is the identity.
 */
export function blueTable(channel: 'blue-linear' | 'blue', gamma: number): Uint8Array {
  const t = new Uint8Array(256);
  const g = channel === 'blue' ? 1 : gamma;
  for (let b = 0; b < 256; b++) t[b] = Math.round(255 * Math.pow(b / 255, g));
  return t;
}

/** The channel's table, or null for the luminance grey (computed from all three channels). */
export function channelTable(channel: ClassChannel, gamma: number): Uint8Array | null {
  return channel === 'grey' ? null : blueTable(channel, gamma);
}

/**
 * The per-pixel value function for passes that take one: grey → the given luminance function,
 * otherwise a table look-up of the blue channel.
 */
export function channelFn(
  channel: ClassChannel,
  gamma: number,
  grayOf: (r: number, g: number, b: number) => number,
): (r: number, g: number, b: number) => number {
  if (channel === 'grey') return grayOf;
  // the same settings give the same function, not a new one per photo: the selection loop that
  // calls it keeps its compiled code from one photo to the next
  const g = channel === 'blue' ? 1 : gamma;
  if (lastBlue === null || lastBlue.g !== g) {
    const t = blueTable(channel, gamma);
    const fn = (_r: number, _g: number, b: number) => t[b];
    lookUps.set(fn, t);
    lastBlue = { g, fn };
  }
  return lastBlue.fn;
}

let lastBlue: { g: number; fn: (r: number, g: number, b: number) => number } | null = null;

/** The table of every blue-channel function channelFn has made (never written once made). */
const lookUps = new WeakMap<(r: number, g: number, b: number) => number, Uint8Array>();

/**
 * The table a value function made by channelFn looks the blue channel up in, or null for any
 * other function (the luminance grey): a pass may then read the table instead of calling it.
 */
export function blueTableOf(fn: (r: number, g: number, b: number) => number): Uint8Array | null {
  return lookUps.get(fn) ?? null;
}

/** Name of the channel for titles and reports. */
export function channelName(channel: ClassChannel, gamma: number): string {
  if (channel === 'blue-linear') return `蓝色通道·γ线性化（γ ${gamma.toFixed(1)}）`;
  return channel === 'blue' ? '蓝色通道' : '灰度（亮度）';
}
