// Wording for photos that cannot be decoded, and the pre-read type check of a chosen file.

/** Text after the last dot of a file name, in lower case ('' when there is no dot). */
export function fileExt(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

const RAW_EXTS = ['raw', 'dng', 'cr2', 'cr3', 'nef', 'arw', 'orf', 'rw2'];
const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'bmp', 'webp', 'gif'];

/** Explanation for a photo the browser could not decode, chosen by declared type and extension. */
export function imgErrorHint(fileName: string, mime: string): string {
  const ext = fileExt(fileName || '');
  const m = (mime || '').toLowerCase();
  if (m === 'image/heic' || m === 'image/heif' || ext === 'heic' || ext === 'heif') {
    return '这是 iPhone 的 HEIC 格式照片，本软件无法解码。请先用手机「导出为 JPG」，或在电脑上用「画图 / 照片」另存为 JPG 后再导入。';
  }
  if (ext === 'tif' || ext === 'tiff') return 'TIFF 格式不支持，请另存为 JPG 或 PNG。';
  if (RAW_EXTS.includes(ext)) return 'RAW 原始格式不支持，请先导出为 JPG。';
  return '图片无法解码：文件可能已损坏，或该格式不被支持。请另存为 JPG / PNG 后重试。';
}

/** A file is taken when its declared type begins with "image/" or its extension is a common image one. */
export function isAcceptedImage(name: string, type: string): boolean {
  return (type || '').startsWith('image/') || IMAGE_EXTS.includes(fileExt(name || ''));
}
