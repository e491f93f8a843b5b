// Photo decoding for the command line: PNG and baseline/progressive JPEG, told apart by their
// first bytes rather than the file name.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export interface RgbaImage {
  /** 4 bytes per pixel, red, green, blue, alpha, row-major */
  data: Uint8Array;
  w: number;
  h: number;
}

/** Which decoder the bytes need, or null when neither format matches. */
export function sniffFormat(bytes: Uint8Array): 'png' | 'jpeg' | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** Decodes a PNG or JPEG file's bytes; throws an Error with a readable reason otherwise. */
export function decodeImage(bytes: Uint8Array): RgbaImage {
  const kind = sniffFormat(bytes);
  if (kind === 'png') {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return { data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength), w: png.width, h: png.height };
  }
  if (kind === 'jpeg') {
    // Limits above jpeg-js's defaults so that 50-megapixel camera photos still decode.
    const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 250, maxMemoryUsageInMB: 2048 });
    return { data: img.data, w: img.width, h: img.height };
  }
  throw new Error('不是 PNG 或 JPEG 图像');
}
