// A photo data URL decoded and re-encoded as a smaller JPEG for the cloud.
import { reducedSize } from '../records/reduce';

function decode(dataUrl: string): Promise<HTMLImageElement | null> {
  return new Promise((ok) => {
    const img = new Image();
    img.onload = () => ok(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => ok(null);
    img.src = dataUrl;
  });
}

/** The photo reduced to `longSide` (never enlarged) at JPEG `quality`; empty text for empty input or any failure. */
export async function shrinkDataUrl(dataUrl: string, longSide = 1280, quality = 0.82): Promise<string> {
  if (!dataUrl) return '';
  try {
    const img = await decode(dataUrl);
    if (!img) return '';
    const r = reducedSize(img.naturalWidth, img.naturalHeight, longSide);
    const c = document.createElement('canvas');
    c.width = r.w;
    c.height = r.h;
    const g = c.getContext('2d');
    if (!g) return '';
    g.imageSmoothingQuality = 'high';
    g.drawImage(img, 0, 0, r.w, r.h);
    const out = c.toDataURL('image/jpeg', quality);
    return out.startsWith('data:image/jpeg') ? out : '';
  } catch {
    return '';
  }
}
