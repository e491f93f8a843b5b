// Decoding a photo given as a data URL or as bytes in memory, with the browser's own decoder.

/** A decoded picture ready to be drawn, and its own size. */
export interface Decoded {
  img: HTMLImageElement;
  width: number;
  height: number;
}

/**
 * Decodes the source. Resolves with the picture, or rejects when the browser cannot decode it
 * (unknown format, damaged file). Bytes in memory are reached through a temporary object URL,
 * released once the picture is decoded.
 */
export function decodeImage(src: string | Blob): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const url = typeof src === 'string' ? src : URL.createObjectURL(src);
    const release = (): void => {
      if (typeof src !== 'string') URL.revokeObjectURL(url);
    };
    img.onload = () => {
      release();
      const width = img.naturalWidth;
      const height = img.naturalHeight;
      if (!(width > 0 && height > 0)) reject(new Error('empty picture'));
      else resolve({ img, width, height });
    };
    img.onerror = () => {
      release();
      reject(new Error('decode failed'));
    };
    img.src = url;
  });
}
