import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { jpegTruncated } from './jpeg-complete';

const W = 64;
const H = 48;
const rgba = new Uint8Array(W * H * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 251));
const whole = new Uint8Array(jpeg.encode({ data: rgba, width: W, height: H }, 90).data);

describe('a JPEG holds its whole picture', () => {
  it.each([
    ['the whole file', whole, false],
    ['cut in its scan data', whole.subarray(0, Math.floor(whole.length * 0.6)), true],
    ['cut before the scan', whole.subarray(0, 200), true],
    ['with a camera trailer after the end', new Uint8Array([...whole, 0xff, 0xd8, 1, 2, 3]), false],
    ['only the end marker missing', whole.subarray(0, whole.length - 2), true],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
  ])('%s', (_name, bytes, truncated) => {
    expect(jpegTruncated(bytes as Uint8Array)).toBe(truncated);
  });
});
