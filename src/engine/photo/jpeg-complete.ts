// Whether a JPEG file holds its whole picture. A browser decodes a cut-off JPEG without a word
// and paints the missing part grey or black, which would pass as foliage; the file is complete
// when its end-of-image marker follows its scan data.

/**
 * True for a JPEG (starting FF D8) that has no end-of-image marker (FF D9) after its first
 * start-of-scan (FF DA). Inside scan data an FF byte is always followed by 00 or a restart
 * marker, so FF D9 there is the real end; thumbnails in the EXIF block come before the scan and
 * camera trailers after the end, so neither can fool it. Not a JPEG: false.
 * Example: the first 60 KB of a 500 KB camera JPEG → true.
 */
export function jpegTruncated(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  // walk the marker segments to the first scan
  let i = 2;
  let scan = -1;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return true;
    const m = b[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0xd9) return false;
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = (b[i + 2] << 8) | b[i + 3];
    if (m === 0xda) {
      scan = i + 2 + len;
      break;
    }
    i += 2 + len;
  }
  if (scan < 0) return true;
  for (let k = scan; k + 1 < b.length; k++) if (b[k] === 0xff && b[k + 1] === 0xd9) return false;
  return true;
}
