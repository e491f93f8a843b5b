// Large bodies are parsed in the JSON workers, which also decode a request's photos there: a photo
// decoded in a worker must be judged exactly as its text would be, and nothing else may change.
import { describe, expect, it } from 'vitest';
import { DecodedDataUrl } from './data-url';
import { checkJpegDataUrl } from './jpeg';
import { OFF_THREAD_BYTES, parseJsonBytes } from './json-pool';
import { jpegBytes } from './testing/fixtures';

// a real JPEG larger than the size from which bodies go to a worker, and one past the photo limit
const photo = jpegBytes(360, 270, 90, 7);
const huge = Buffer.concat([photo.subarray(0, -2), Buffer.alloc(700 * 1024, 0x55), photo.subarray(-2)]);
const b64 = photo.toString('base64');
const body = (v: unknown) => Buffer.from(JSON.stringify(v));

describe('photos decoded in a JSON worker', () => {
  it('the test photo is large enough to be sent to a worker', () => {
    expect(b64.length).toBeGreaterThan(OFF_THREAD_BYTES);
  });

  it.each<[string, string]>([
    ['a JPEG', `data:image/jpeg;base64,${b64}`],
    ['upper-case scheme and type', `DATA:IMAGE/JPG;BASE64,${b64}`],
    ['padding left out', `data:image/jpeg;base64,${b64.replace(/=+$/, '')}`],
    ['too much padding', `data:image/jpeg;base64,${b64.replace(/=*$/, '===')}`],
    ['a character that is not Base64', `data:image/jpeg;base64,${b64.slice(0, 5000)}!${b64.slice(5000)}`],
    ['the URL alphabet', `data:image/jpeg;base64,${b64.slice(0, 5000)}-_${b64.slice(5002)}`],
    ['another picture type', `data:image/png;base64,${b64}`],
    ['a parameter before base64', `data:image/jpeg;name=a.jpg;base64,${b64}`],
    ['past the size limit', `data:image/jpeg;base64,${huge.toString('base64')}`],
    ['not a data URL', `http://example.invalid/${b64}`],
  ])('%s: the same verdict as its text', async (_name, url) => {
    const parsed = (await parseJsonBytes(body({ sn: 'SX-0001', image: url, records: [{ measure_time: 't', lai: 1, image: url }, 'x', { image: 3 }] }), { photos: true })) as {
      image: unknown;
      records: [{ image: unknown; lai: number }, string, { image: number }];
    };
    expect(checkJpegDataUrl(parsed.records[0].image)).toEqual(checkJpegDataUrl(url));
    expect(checkJpegDataUrl(parsed.image)).toEqual(checkJpegDataUrl(url));
    // what is not a photo field stays as it was
    expect([parsed.records[0].lai, parsed.records[1], parsed.records[2]]).toEqual([1, 'x', { image: 3 }]);
  });

  it('photos come back decoded only when asked, and only from the photo fields', async () => {
    const url = `data:image/jpeg;base64,${b64}`;
    const plain = (await parseJsonBytes(body({ records: [{ image: url }] }))) as { records: [{ image: unknown }] };
    expect(plain.records[0].image).toBe(url);
    const asked = (await parseJsonBytes(body({ note: url, records: [{ image: url, note: url }] }), { photos: true })) as { note: unknown; records: [{ image: unknown; note: unknown }] };
    expect(asked.records[0].image).toBeInstanceOf(DecodedDataUrl);
    expect((asked.records[0].image as DecodedDataUrl).bytes).toEqual(photo);
    expect([asked.note, asked.records[0].note]).toEqual([url, url]);
  });
});
