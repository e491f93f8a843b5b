// Photo decoding for the command line, all of it behind this one module: JPEG, PNG (8 and 16
// bit), TIFF and WebP through libvips, told apart by their first bytes rather than the file
// name. The header is read first and a photo that declares too many pixels is refused before
// any pixel is decoded; the EXIF orientation is applied and the colour converted to 8-bit sRGB.
import { openSync, readSync, closeSync, fstatSync } from 'node:fs';
import sharp, { type Metadata, type OutputInfo } from 'sharp';

export interface RgbaImage {
  /** 4 bytes per pixel, red, green, blue, alpha, row-major */
  data: Uint8Array;
  w: number;
  h: number;
}

export type PhotoFormat = 'png' | 'jpeg' | 'tiff' | 'webp';

/** Most pixels a photo may declare: 250 million (a 50-megapixel camera needs a fifth of it). */
export const MAX_PIXELS = 250_000_000;

/** A photo this module refuses, with the reason as the user reads it. */
export class DecodeError extends Error {}

// libvips keeps no cache of decoded pictures between photos (each is read once) and runs one
// thread per decode: the batch command runs one photo per worker on every core already.
sharp.cache(false);
sharp.concurrency(1);

/** Which decoder the bytes need, or null when they start like none of the formats. */
export function sniffFormat(bytes: Uint8Array): PhotoFormat | null {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && ((b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a && b[3] === 0) || (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 0x2a))) {
    return 'tiff';
  }
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') return 'webp';
  return null;
}

/** Chinese reason for a decoder's message, which follows in brackets. */
export function corruptReason(message: string): string {
  const m = message.trim().replace(/\s+/g, ' ');
  let why = '无法解码';
  if (/premature end|truncated|not enough (image )?data|unexpected end|end of (file|stream|data)|read error|short read|out of data/i.test(m)) why = '数据提前结束';
  else if (/crc|checksum|adler/i.test(m)) why = '校验不符';
  // the decoder's warning (a damaged or cut-off stream) when it does not say which
  else if (/warning treated as error/i.test(m)) why = '数据损坏或提前结束';
  else if (/corrupt|invalid|bad |error|unsupported marker|huffman/i.test(m)) why = '数据损坏';
  return m ? `${why}（${m}）` : why;
}

function corrupt(e: unknown): DecodeError {
  return new DecodeError(`文件损坏或不完整：${corruptReason(e instanceof Error ? e.message : String(e))}`);
}

/** The photo's size as its header declares it, after orientation; nothing is decoded. */
export interface PhotoHeader {
  format: PhotoFormat;
  w: number;
  h: number;
  /** the EXIF block as a TIFF structure (without the "Exif\0\0" mark), when the photo has one */
  exif?: Uint8Array;
  /** the photo carries an opacity channel */
  hasAlpha: boolean;
}

/** The EXIF bytes the decoder found, from their TIFF header on. */
function tiffOfExif(exif: Buffer | undefined): Uint8Array | undefined {
  if (!exif || exif.length < 8) return undefined;
  const marked = exif.length >= 6 && exif.toString('latin1', 0, 6) === 'Exif\0\0';
  return new Uint8Array(exif.buffer, exif.byteOffset + (marked ? 6 : 0), exif.length - (marked ? 6 : 0));
}

/** A photo as a file name (read by the decoder as it goes) or as bytes in memory. */
export type PhotoSource = string | Uint8Array;

/** The first bytes of a source, enough to tell the format, and whether it is empty. */
function leadingBytes(src: PhotoSource): Uint8Array {
  if (typeof src !== 'string') return src.subarray(0, 16);
  const fd = openSync(src, 'r');
  try {
    if (!fstatSync(fd).isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
    const head = new Uint8Array(16);
    const n = readSync(fd, head, 0, 16, 0);
    return head.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads the header of a photo. Throws a DecodeError when it is no image of the known formats,
 * the header cannot be read, or it declares more than MAX_PIXELS pixels; a file that cannot be
 * opened throws the system's error (with its code).
 */
export async function readHeader(src: PhotoSource): Promise<PhotoHeader> {
  const lead = leadingBytes(src);
  if (lead.length === 0) throw new DecodeError('文件为空（0 字节）');
  const format = sniffFormat(lead);
  if (format === null) throw new DecodeError('不是 PNG 或 JPEG 图像');
  let meta: Metadata;
  try {
    meta = await sharp(src, { limitInputPixels: false }).metadata();
  } catch (e) {
    throw corrupt(e);
  }
  const w = meta.width;
  const h = meta.height;
  if (!(w > 0 && h > 0)) throw new DecodeError('文件损坏或不完整：没有图像尺寸');
  if (w * h > MAX_PIXELS) throw new DecodeError(`像素过多（${w}×${h}），超过 2.5 亿像素的上限`);
  // orientations 5–8 turn the picture by a quarter
  const turned = (meta.orientation ?? 1) >= 5;
  return { format, w: turned ? h : w, h: turned ? w : h, exif: tiffOfExif(meta.exif), hasAlpha: meta.hasAlpha === true };
}

/**
 * Decodes a photo to 8-bit sRGB with alpha, upright as its EXIF orientation says. Throws a
 * DecodeError with a readable Chinese reason for anything it cannot decode.
 */
export async function decodeImage(src: PhotoSource): Promise<RgbaImage> {
  return (await decodePhoto(src)).img;
}

/** decodeImage, with the header (and its EXIF block) read on the way. */
export async function decodePhoto(src: PhotoSource): Promise<{ img: RgbaImage; head: PhotoHeader }> {
  const head = await readHeader(src);
  let out: { data: Buffer; info: OutputInfo };
  try {
    out = await sharp(src, { limitInputPixels: MAX_PIXELS, failOn: 'warning', sequentialRead: true })
      .autoOrient()
      .toColourspace('srgb')
      .ensureAlpha(1)
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch (e) {
    throw corrupt(e);
  }
  const { info, data } = out;
  if (info.channels !== 4 || info.width !== head.w || info.height !== head.h || data.length !== info.width * info.height * 4) {
    throw new DecodeError(`文件损坏或不完整：解码结果与文件头不符（${info.width}×${info.height}×${info.channels}）`);
  }
  const px = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (head.hasAlpha) clearTransparent(px);
  return { img: { data: px, w: info.width, h: info.height }, head };
}

/**
 * Fully transparent pixels read as black, as the page reads them back from its canvas (which
 * keeps colours multiplied by their opacity): a photo whose surround was cut out to
 * transparency then shows the calibration the same dark frame in both.
 */
function clearTransparent(px: Uint8Array): void {
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] === 0) px[i] = px[i + 1] = px[i + 2] = 0;
  }
}
