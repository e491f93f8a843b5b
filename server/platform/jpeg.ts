// Photos arrive as JPEG data URLs; only bytes that really are a JPEG are kept.

export const MAX_IMAGE_BYTES = 600 * 1024;

export type JpegCheck = { ok: true; bytes: Buffer } | { ok: false; error: string };

const PREFIX = /^data:image\/jpe?g;base64,/i;
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes and checks a data URL: JPEG type, Base64 body, start-of-image and end-of-image markers, size. */
export function checkJpegDataUrl(v: unknown, maxBytes = MAX_IMAGE_BYTES): JpegCheck {
  if (typeof v !== 'string') return { ok: false, error: '原图格式不对（需要 JPEG）' };
  const m = PREFIX.exec(v);
  if (!m) return { ok: false, error: '原图格式不对（需要 JPEG）' };
  const body = v.slice(m[0].length);
  // a cheap bound before decoding: Base64 is 4 characters per 3 bytes
  if (body.length > Math.ceil((maxBytes * 4) / 3) + 4) return { ok: false, error: '原图超过 600 KB' };
  if (!B64.test(body)) return { ok: false, error: '原图数据损坏' };
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > maxBytes) return { ok: false, error: '原图超过 600 KB' };
  if (!isJpeg(bytes)) return { ok: false, error: '原图格式不对（需要 JPEG）' };
  return { ok: true, bytes };
}

/** SOI (FF D8 FF) at the start and EOI (FF D9) among the last bytes (some encoders pad). */
export function isJpeg(b: Buffer): boolean {
  if (b.length < 8 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  for (let i = b.length - 2; i >= Math.max(2, b.length - 64); i--) if (b[i] === 0xff && b[i + 1] === 0xd9) return true;
  return false;
}
