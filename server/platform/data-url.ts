// A Base64 data URL decoded already (by a JSON worker, so the request thread never holds the
// large text), with what the text showed about its own form: whether it was whole Base64 can
// still be told from these facts and the bytes decoded.

/** What a Base64 text shows about its form, besides its characters. */
export interface Base64Facts {
  /** characters of the text */
  length: number;
  /** "=" at its end */
  pad: number;
  /** it holds "-" or "_" (the URL alphabet, which the decoder also takes) */
  urlChars: boolean;
}

export function base64Facts(text: string): Base64Facts {
  let n = text.length;
  while (n > 0 && text.charCodeAt(n - 1) === 61) n--;
  return { length: text.length, pad: text.length - n, urlChars: text.indexOf('-') >= 0 || text.indexOf('_') >= 0 };
}

/**
 * True when a text of these facts was Base64 throughout and decoded into `decoded` bytes. The
 * decoder skips what is not Base64 (each skipped character loses its 6 bits, so fewer bytes come
 * out); trailing padding may be left out.
 */
export function wholeBase64Facts(f: Base64Facts, decoded: number): boolean {
  const n = f.length - f.pad;
  if (f.pad > 2 || (f.pad > 0 && f.length % 4 !== 0) || n % 4 === 1) return false;
  if (f.urlChars) return false;
  return decoded === Math.floor((n * 3) / 4);
}

/** "data:{type};base64,…" as its type, its bytes and the facts of its Base64 text. */
export class DecodedDataUrl {
  constructor(
    readonly type: string,
    readonly bytes: Buffer,
    readonly facts: Base64Facts,
  ) {}
}
