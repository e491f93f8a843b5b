// The Android file saver takes the file's bytes as Base64 text.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard padded Base64 (RFC 4648, section 4) of a byte array. */
export function base64Bytes(bytes: Uint8Array): string {
  const n = bytes.length;
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out.push(ALPHABET[v >> 18], ALPHABET[(v >> 12) & 63], ALPHABET[(v >> 6) & 63], ALPHABET[v & 63]);
  }
  const rest = n - i;
  if (rest === 1) {
    const v = bytes[i] << 16;
    out.push(ALPHABET[v >> 18], ALPHABET[(v >> 12) & 63], '==');
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out.push(ALPHABET[v >> 18], ALPHABET[(v >> 12) & 63], ALPHABET[(v >> 6) & 63], '=');
  }
  return out.join('');
}

/** Base64 of the UTF-8 bytes of a text (a byte-order mark in the text is encoded like any character). */
export function base64Utf8(text: string): string {
  return base64Bytes(new TextEncoder().encode(text));
}
