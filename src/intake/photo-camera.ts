// The camera that wrote a photo, read from the EXIF block at the start of its bytes.
import { readPhotoExif } from '../engine/photo/exif';

/** EXIF Make and Model of a photo; both absent when it names no camera. */
export interface PhotoCamera {
  make?: string;
  model?: string;
}

/** The metadata of a JPEG sits in its first 64 KiB; twice that covers every other format we read. */
const HEAD_BYTES = 128 * 1024;

function dataUrlHead(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (comma < 0 || !url.slice(0, comma).includes(';base64')) return new Uint8Array(0);
  const chars = Math.ceil(HEAD_BYTES / 3) * 4;
  const b64 = url.slice(comma + 1, comma + 1 + chars);
  const bin = atob(b64.slice(0, b64.length - (b64.length % 4)));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Never rejects: a source that cannot be read names no camera. */
export async function photoCamera(src: string | Blob): Promise<PhotoCamera> {
  try {
    const head = typeof src === 'string' ? dataUrlHead(src) : new Uint8Array(await src.slice(0, HEAD_BYTES).arrayBuffer());
    const x = readPhotoExif(head);
    return { make: x.make, model: x.model };
  } catch {
    return {};
  }
}
