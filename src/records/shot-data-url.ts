// The analysed photo (decoded, at processing resolution) as a reduced JPEG data URL.
import { S } from '../app/state';
import { reducedSize } from './reduce';

/** Draws `img` reduced to `longSide` on a surface and encodes it as JPEG; empty text on failure. */
export function encodeReduced(img: ImageData, longSide: number, quality: number): string {
  try {
    const src = document.createElement('canvas');
    src.width = img.width;
    src.height = img.height;
    src.getContext('2d')!.putImageData(img, 0, 0);
    const r = reducedSize(img.width, img.height, longSide);
    if (r.scale >= 1) return src.toDataURL('image/jpeg', quality);
    const dst = document.createElement('canvas');
    dst.width = r.w;
    dst.height = r.h;
    const g = dst.getContext('2d')!;
    g.imageSmoothingQuality = 'high';
    g.drawImage(src, 0, 0, r.w, r.h);
    return dst.toDataURL('image/jpeg', quality);
  } catch {
    return '';
  }
}

/** The current photo reduced (default longest side 1280, quality 0.82); empty without a photo. */
export function shotDataUrl(longSide = 1280, quality = 0.82): string {
  return S.imageData ? encodeReduced(S.imageData, longSide, quality) : '';
}
