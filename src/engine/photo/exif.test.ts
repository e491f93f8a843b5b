import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { parseExifMoment, parseExifOffset, readExifCaptureMs, readPhotoExif } from './exif';
import { app1Segment, exifTiff, withExif } from '../../../test/exif-block';
import { near } from '../../../test/near';

function tinyJpeg(): Uint8Array {
  const w = 8;
  const h = 8;
  const data = Buffer.alloc(w * h * 4, 200);
  return new Uint8Array(jpeg.encode({ data, width: w, height: h }, 80).data);
}

describe('readPhotoExif on crafted JPEGs', () => {
  const base = tinyJpeg();

  it.each([
    ['big-endian', false],
    ['little-endian', true],
  ])('reads the moment, its offset and a north-east position (%s)', (_n, le) => {
    const file = withExif(base, {
      dateTimeOriginal: '2025:07:15 11:30:42',
      offsetTimeOriginal: '+08:00',
      lat: { dms: [25, 2, 24], ref: 'N' },
      lon: { dms: [102, 40, 48], ref: 'E' },
      littleEndian: le,
    });
    const x = readPhotoExif(file);
    expect(x.date).toBe('2025-07-15');
    expect(x.time).toBe('11:30');
    expect(x.offsetMin).toBe(480);
    near(x.lat ?? NaN, 25.04, 1e-6, 'lat');
    near(x.lon ?? NaN, 102.68, 1e-6, 'lon');
  });

  it('gives south and west as negative degrees, and no offset when the tag is absent', () => {
    const file = withExif(base, {
      dateTimeOriginal: '2024:12:01 06:05:00',
      lat: { dms: [33, 52, 4.2], ref: 'S' },
      lon: { dms: [151, 12, 36], ref: 'W' },
    });
    const x = readPhotoExif(file);
    expect(x).toMatchObject({ date: '2024-12-01', time: '06:05' });
    expect(x.offsetMin).toBeUndefined();
    near(x.lat ?? NaN, -(33 + 52 / 60 + 4.2 / 3600), 1e-6, 'lat');
    near(x.lon ?? NaN, -(151 + 12 / 60 + 36 / 3600), 1e-6, 'lon');
  });

  it.each([
    ['big-endian', false],
    ['little-endian', true],
  ])('reads the camera maker and model beside the moment (%s)', (_n, le) => {
    const x = readPhotoExif(withExif(base, { make: 'NIKON ', model: 'E4500', dateTimeOriginal: '2005:06:01 12:00:00', littleEndian: le }));
    expect(x).toMatchObject({ make: 'NIKON', model: 'E4500', date: '2005-06-01', time: '12:00' });
    // a camera that writes no model: no model, the rest still read
    const y = readPhotoExif(withExif(base, { make: 'Canon', dateTimeOriginal: '2005:06:01 12:00:00', littleEndian: le }));
    expect(y.model).toBeUndefined();
    expect(y).toMatchObject({ make: 'Canon', date: '2005-06-01' });
  });

  it('reads a negative half-hour offset', () => {
    const x = readPhotoExif(withExif(base, { dateTimeOriginal: '2025:03:02 17:45:10', offsetTimeOriginal: '-03:30' }));
    expect(x).toEqual({ date: '2025-03-02', time: '17:45', sec: '10', offsetMin: -210 });
  });

  it('finds nothing in a JPEG without EXIF, in random bytes, or in nothing', () => {
    expect(readPhotoExif(base)).toEqual({});
    expect(readPhotoExif(new Uint8Array(0))).toEqual({});
    const noise = new Uint8Array(4096);
    let s = 7;
    for (let i = 0; i < noise.length; i++) noise[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
    expect(readPhotoExif(noise)).toEqual({});
  });

  it('survives corrupt blocks: truncated, offsets past the end, an IFD count beyond the data', () => {
    const good = withExif(base, { dateTimeOriginal: '2025:07:15 11:30:42', lat: { dms: [25, 2, 24], ref: 'N' }, lon: { dms: [102, 40, 48], ref: 'E' } });
    // cut inside the APP1 segment
    for (const cut of [6, 12, 20, 40, 70]) expect(() => readPhotoExif(good.subarray(0, cut))).not.toThrow();
    // IFD0 offset pointing far beyond the block
    const tiff = exifTiff({ dateTimeOriginal: '2025:07:15 11:30:42' });
    const badOff = tiff.slice();
    badOff.set([0x7f, 0xff, 0xff, 0xff], 4);
    expect(readPhotoExif(withSegment(base, app1Segment(badOff)))).toEqual({});
    // IFD0 claims 65535 entries
    const badCount = tiff.slice();
    badCount.set([0xff, 0xff], 8);
    expect(() => readPhotoExif(withSegment(base, app1Segment(badCount)))).not.toThrow();
    // the EXIF sub-IFD pointer aimed at itself (a loop) or beyond the end
    const loop = tiff.slice();
    loop.set([0, 0, 0, 8], 8 + 2 + 8);
    expect(() => readPhotoExif(withSegment(base, app1Segment(loop)))).not.toThrow();
    // segment length larger than the file: the reader must stop at the end of the bytes
    const seg = app1Segment(tiff);
    seg.set([0xff, 0xf0], 2);
    expect(() => readPhotoExif(withSegment(base, seg))).not.toThrow();
  });

  it('ignores a blank or impossible DateTimeOriginal but keeps the position', () => {
    const x = readPhotoExif(withExif(base, { dateTimeOriginal: '    :  :     :  :  ', lat: { dms: [1, 0, 0], ref: 'N' }, lon: { dms: [2, 0, 0], ref: 'E' } }));
    expect(x.date).toBeUndefined();
    expect(x.lat).toBe(1);
    expect(x.lon).toBe(2);
  });
});

function withSegment(jpg: Uint8Array, seg: Uint8Array): Uint8Array {
  const out = new Uint8Array(jpg.length + seg.length);
  out.set(jpg.subarray(0, 2), 0);
  out.set(seg, 2);
  out.set(jpg.subarray(2), 2 + seg.length);
  return out;
}

describe('readPhotoExif on other containers', () => {
  it('reads a PNG eXIf chunk and a bare TIFF', () => {
    const tiff = exifTiff({ dateTimeOriginal: '2025:07:15 11:30:00', littleEndian: true });
    const png = new PNG({ width: 2, height: 2 });
    png.data.fill(255);
    const raw = new Uint8Array(PNG.sync.write(png));
    // insert the chunk after IHDR (8 signature + 25 IHDR bytes); the CRC is not checked by readers of EXIF
    const chunk = new Uint8Array(12 + tiff.length);
    const dv = new DataView(chunk.buffer);
    dv.setUint32(0, tiff.length);
    chunk.set([0x65, 0x58, 0x49, 0x66], 4);
    chunk.set(tiff, 8);
    const file = new Uint8Array(raw.length + chunk.length);
    file.set(raw.subarray(0, 33), 0);
    file.set(chunk, 33);
    file.set(raw.subarray(33), 33 + chunk.length);
    expect(readPhotoExif(file)).toEqual({ date: '2025-07-15', time: '11:30', sec: '00' });
    expect(readPhotoExif(tiff)).toEqual({ date: '2025-07-15', time: '11:30', sec: '00' });
  });
});

describe('EXIF text fields', () => {
  it.each([
    ['2025:07:15 11:30:42', { date: '2025-07-15', time: '11:30', sec: '42' }],
    ['2025-07-15T23:59:59', { date: '2025-07-15', time: '23:59', sec: '59' }],
    ['2025:07:15 11:30', { date: '2025-07-15', time: '11:30', sec: '00' }],
    ['2025:07:15 11:30:61', undefined],
    ['2025:02:29 10:00:00', undefined],
    ['2024:02:29 10:00:00', { date: '2024-02-29', time: '10:00', sec: '00' }],
    ['0000:00:00', undefined],
    ['0000:00:00 00:00:00', undefined],
    ['2025:13:01 10:00:00', undefined],
    ['2025:07:15 24:00:00', undefined],
    ['', undefined],
  ])('moment %j', (s, want) => {
    expect(parseExifMoment(s)).toEqual(want);
  });

  it.each([
    ['+08:00', 480],
    ['-03:30', -210],
    ['+05:45', 345],
    ['+00:00', 0],
    ['+15:00', undefined],
    ['08:00', undefined],
    ['+8:00', undefined],
  ])('offset %j', (s, want) => {
    expect(parseExifOffset(s)).toBe(want);
  });
});

describe('readExifCaptureMs', () => {
  const base = tinyJpeg();
  it.each([
    ['with its offset', { dateTimeOriginal: '2025:07:15 11:30:42', offsetTimeOriginal: '+08:00' }, Date.UTC(2025, 6, 15, 3, 30, 42)],
    ['with a negative half-hour offset', { dateTimeOriginal: '2025:03:02 17:45:10', offsetTimeOriginal: '-03:30' }, Date.UTC(2025, 2, 2, 21, 15, 10)],
    ['as local time without one', { dateTimeOriginal: '2024:12:01 06:05:07' }, new Date(2024, 11, 1, 6, 5, 7).getTime()],
  ])('keeps the seconds of the moment %s', (_n, tags, want) => {
    expect(readExifCaptureMs(withExif(base, tags))).toBe(want);
  });

  it('gives nothing for a zero or blank moment and for a photo without EXIF', () => {
    expect(readExifCaptureMs(withExif(base, { dateTimeOriginal: '0000:00:00 00:00:00' }))).toBeUndefined();
    expect(readExifCaptureMs(withExif(base, { dateTimeOriginal: '    :  :     :  :  ' }))).toBeUndefined();
    expect(readExifCaptureMs(base)).toBeUndefined();
    expect(readExifCaptureMs(new Uint8Array(3))).toBeUndefined();
  });
});
