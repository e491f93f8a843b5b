// Photos arrive as JPEG data URLs; only bytes that really are a JPEG are kept: a start-of-image,
// marker segments up to a frame header of sane size, a scan, and an end-of-image.
import { base64Facts, DecodedDataUrl, wholeBase64Facts, type Base64Facts } from './data-url';

export const MAX_IMAGE_BYTES = 600 * 1024;
/** the longest side a stored photo may have; the page sends 1280 */
export const MAX_SIDE = 10_000;

export type JpegCheck = { ok: true; bytes: Buffer } | { ok: false; error: string };

const PREFIX = /^data:image\/jpe?g;base64,/i;
const JPEG_TYPE = /^image\/jpe?g$/i;
const NOT_JPEG = '原图格式不对（需要 JPEG）';

/**
 * Decodes and checks a data URL: JPEG type, Base64 body, size, and the JPEG structure (`jpegFrame`).
 * One decoded already (`DecodedDataUrl`, from a large request body) is checked the same way.
 */
export function checkJpegDataUrl(v: unknown, maxBytes = MAX_IMAGE_BYTES): JpegCheck {
  let type: string;
  let facts: () => Base64Facts;
  let decode: () => Buffer;
  if (v instanceof DecodedDataUrl) {
    type = v.type;
    facts = () => v.facts;
    decode = () => v.bytes;
  } else {
    if (typeof v !== 'string') return { ok: false, error: NOT_JPEG };
    const m = PREFIX.exec(v);
    if (!m) return { ok: false, error: NOT_JPEG };
    type = 'image/jpeg';
    const body = v.slice(m[0].length);
    facts = () => base64Facts(body);
    decode = () => Buffer.from(body, 'base64');
  }
  if (!JPEG_TYPE.test(type)) return { ok: false, error: NOT_JPEG };
  const f = facts();
  // a cheap bound before decoding: Base64 is 4 characters per 3 bytes
  if (f.length > Math.ceil((maxBytes * 4) / 3) + 4) return { ok: false, error: '原图超过 600 KB' };
  const bytes = decode();
  if (!wholeBase64Facts(f, bytes.length)) return { ok: false, error: '原图数据损坏' };
  if (bytes.length > maxBytes) return { ok: false, error: '原图超过 600 KB' };
  if (!jpegFrame(bytes)) return { ok: false, error: NOT_JPEG };
  return { ok: true, bytes };
}

/** True when every character of `text` was Base64 that decoded into the `decoded` bytes (`wholeBase64Facts`). */
export function wholeBase64(text: string, decoded: number): boolean {
  return wholeBase64Facts(base64Facts(text), decoded);
}

export interface JpegFrame {
  width: number;
  height: number;
  components: number;
}

// start-of-frame markers: C0–C3, C5–C7, C9–CB, CD–CF (C4 is a Huffman table, C8 reserved, CC arithmetic conditioning)
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * The frame header of a JPEG, or null when the bytes are not one: SOI, then marker segments
 * with true lengths, one frame header (8 or 12 bit, 1–4 components, each side 1–MAX_SIDE)
 * before the first scan, and EOI among the last bytes (some encoders pad).
 */
export function jpegFrame(b: Buffer): JpegFrame | null {
  if (b.length < 8 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let end = -1;
  for (let i = b.length - 2; i >= Math.max(2, b.length - 64); i--) {
    if (b[i] === 0xff && b[i + 1] === 0xd9) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  let frame: JpegFrame | null = null;
  let p = 2;
  while (p + 4 <= end) {
    if (b[p] !== 0xff) return null;
    // fill bytes before a marker
    while (p < end && b[p + 1] === 0xff) p++;
    const m = b[p + 1];
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      p += 2;
      continue;
    }
    if (m === 0xd8 || m === 0xd9 || m === 0x00) return null;
    const len = b.readUInt16BE(p + 2);
    if (len < 2 || p + 2 + len > end) return null;
    if (isSof(m)) {
      if (frame || len < 8) return null;
      const precision = b[p + 4];
      const height = b.readUInt16BE(p + 5);
      const width = b.readUInt16BE(p + 7);
      const components = b[p + 9];
      if ((precision !== 8 && precision !== 12) || components < 1 || components > 4 || len !== 8 + 3 * components) return null;
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
      frame = { width, height, components };
    }
    if (m === 0xda) return frame && len >= 6 + 2 * b[p + 4] && b[p + 4] >= 1 && b[p + 4] <= frame.components ? frame : null;
    p += 2 + len;
  }
  return null;
}

/** True when the bytes are a JPEG with a sane frame header (`jpegFrame`). */
export function isJpeg(b: Buffer): boolean {
  return jpegFrame(b) !== null;
}
