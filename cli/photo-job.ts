// One photo file from its name to its outcome: header check (with the EXIF block), decoding, analysis. Runs in a
// worker thread of the batch, or in the main thread when one photo is analysed at a time.
import { lstatSync } from 'node:fs';
import { analyzeDecoded } from './analyze-photo';
import type { CliOptions } from './args';
import { readPhotoExif } from '../src/engine/photo/exif';
import { DecodeError, decodePhoto, type PhotoHeader, type RgbaImage } from './decode';
import type { Outcome } from './format';

function isLink(file: string): boolean {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The user's reason for an error that stopped a photo. */
export function reason(e: unknown, file?: string): string {
  const err = e as NodeJS.ErrnoException;
  if (err && err.code === 'ENOENT') return file !== undefined && isLink(file) ? '链接指向的文件不存在' : '文件不存在';
  if (err && err.code === 'EACCES') return '没有读取权限';
  if (err && err.code === 'EISDIR') return '是文件夹';
  if (e instanceof DecodeError) return e.message;
  if (e instanceof RangeError && /allocation|memory/i.test(e.message)) return `内存不足（${e.message}）`;
  return e instanceof Error ? e.message : String(e);
}

/** Analyses one photo file; never throws: whatever stops the photo is its failure. */
export async function analyzeFile(file: string, options: CliOptions, now: Date): Promise<Outcome> {
  try {
    // handed over whole, so that no variable here keeps the full-size pixels while they are analysed
    const decoded: { img: RgbaImage | null; head: PhotoHeader } = await decodePhoto(file);
    // the capture moment and place, where the photo's EXIF block gives them
    const exif = decoded.head.exif ? readPhotoExif(decoded.head.exif) : {};
    return analyzeDecoded(file, decoded, options, now, exif);
  } catch (e) {
    return { ok: false, file, error: reason(e, file) };
  }
}
