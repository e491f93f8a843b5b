// Splits the decoder's output, a plain sequence of JPEG pictures, into whole pictures.
// A picture runs from its start marker (FF D8) to its end marker (FF D9); the encoder writes no
// embedded thumbnails, and inside the coded data a literal FF is always followed by 00, so the
// first end marker after a start marker closes the picture.

const MAX_FRAME = 32 * 1024 * 1024;

export function jpegSplitter(onFrame: (jpeg: Buffer) => void): (chunk: Buffer) => void {
  let buf: Buffer = Buffer.alloc(0);
  let scanFrom = 2;
  return (chunk: Buffer) => {
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    for (;;) {
      const start = buf.indexOf(SOI);
      if (start < 0) {
        // keep a trailing FF: it may be the first half of the next start marker
        buf = buf.length && buf[buf.length - 1] === 0xff ? buf.subarray(buf.length - 1) : Buffer.alloc(0);
        scanFrom = 2;
        return;
      }
      if (start > 0) {
        buf = buf.subarray(start);
        scanFrom = 2;
      }
      const end = buf.indexOf(EOI, Math.max(2, scanFrom - 1));
      if (end < 0) {
        if (buf.length > MAX_FRAME) {
          // no end in sight: drop this picture and look for the next start
          buf = buf.subarray(2);
          scanFrom = 2;
          continue;
        }
        scanFrom = buf.length;
        return;
      }
      onFrame(Buffer.from(buf.subarray(0, end + 2)));
      buf = buf.subarray(end + 2);
      scanFrom = 2;
    }
  };
}

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
