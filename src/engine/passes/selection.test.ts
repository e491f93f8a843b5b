import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../../canopy-core/index';
import { FINE_BINS } from './fine-bins';
import { azimuthSpan, ringIndex, sectorIndex } from './region';
import { forgetRegionLayout, selectPixels, TAG_CELL_SHIFT, TAG_KEY_SHIFT, type Selection } from './selection';
import { hash01, inputOf, synthPhoto } from '../testing/photo';

// Random colours, so that the grey sums are rarely whole multiples of 1000 and round both ways.
const photo = synthPhoto(61, 47, 30.2, 23.7, 22.9, (_t, _a, x, y) => (hash01(x, y, 11) * 0x1000000) | 0);

function select(data: Uint8Array | Uint8ClampedArray, thMin: number, thMax: number, azS: number, azE: number, nZen: number, nAz: number): Selection {
  return selectPixels(core.grayOf, { ...inputOf(photo), data }, thMin, thMax, azS, azE, nZen, nAz);
}

describe('selectPixels tags', () => {
  it.each([
    [0, 90, 0, 360, 9, 10],
    [10, 60, 300, 60, 7, 4],
    [0, 90, 90, 270, 10, 1],
  ])('θ %s–%s°, azimuth %s–%s°, %s × %s: every tag holds the grey, fine key and cell of its pixel', (thMin, thMax, azS, azE, nZen, nAz) => {
    const sel = select(photo.data, thMin, thMax, azS, azE, nZen, nAz);
    const { w, h, data, geo } = photo;
    const Z = thMax - thMin;
    const A = azimuthSpan(azS, azE);
    let n = 0;
    for (let i = 0; i < w * h; i++) {
      const th = geo.theta[i];
      const az = geo.azim[i];
      const inAz = azS > azE ? az >= azS || az < azE : az >= azS && az < azE;
      const inside = geo.inCircle[i] === 1 && th >= thMin && th < thMax && inAz;
      const t = sel.tag[i];
      if (!inside) {
        expect(t, `pixel ${i} outside the region`).toBe(0);
        continue;
      }
      n++;
      const r = ringIndex(th, thMin, Z, nZen);
      const b = Math.min(FINE_BINS - 1, Math.floor(((th - thMin) / Z) * FINE_BINS));
      const c = r * nAz + sectorIndex(az, azS, A, nAz);
      const g = Math.floor(core.grayOf(data[4 * i], data[4 * i + 1], data[4 * i + 2]) + 0.5);
      expect([t & 255, (t >>> TAG_KEY_SHIFT) & 511, (t >>> TAG_CELL_SHIFT) - 1], `pixel ${i}`).toEqual([g, 2 * b + (r & 1), c]);
    }
    expect(sel.total).toBe(n);
    expect(n).toBeGreaterThan(100);
  });

  it('reads pixel bytes at any offset of their buffer the same as aligned ones', () => {
    // a decoder may hand over a view that does not start on a 4-byte boundary
    const buf = new Uint8Array(photo.data.length + 1);
    const shifted = buf.subarray(1);
    shifted.set(photo.data);
    const a = select(photo.data, 0, 90, 0, 360, 9, 10);
    const b = select(shifted, 0, 90, 0, 360, 9, 10);
    expect(Array.from(b.tag)).toEqual(Array.from(a.tag));
    expect(Array.from(b.cellHist)).toEqual(Array.from(a.cellHist));
    expect(Array.from(b.fineHist)).toEqual(Array.from(a.fineHist));
  });
});

describe('the region layout kept for the next run', () => {
  const BASE = [5, 80, 300, 60, 7, 4] as const;
  type Region = [number, number, number, number, number, number];
  const run = (input: ReturnType<typeof inputOf>, r: readonly number[]) => selectPixels(core.grayOf, input, r[0], r[1], r[2], r[3], r[4], r[5]);
  const fresh = (input: ReturnType<typeof inputOf>, r: readonly number[]) => {
    forgetRegionLayout();
    return run(input, r);
  };
  const same = (a: Selection, b: Selection) => {
    expect(Array.from(a.tag)).toEqual(Array.from(b.tag));
    expect(Array.from(a.cellHist)).toEqual(Array.from(b.cellHist));
    expect(Array.from(a.fineHist)).toEqual(Array.from(b.fineHist));
    expect(Array.from(a.fineKeyRing)).toEqual(Array.from(b.fineKeyRing));
  };

  // each number of the region changed on its own, after a run on the base region
  it.each<[string, Region]>([
    ['thMin', [6, 80, 300, 60, 7, 4]],
    ['thMax', [5, 79, 300, 60, 7, 4]],
    ['azStart', [5, 80, 301, 60, 7, 4]],
    ['azEnd', [5, 80, 300, 61, 7, 4]],
    ['nZen', [5, 80, 300, 60, 6, 4]],
    ['nAz', [5, 80, 300, 60, 7, 5]],
  ])('follows a change of %s', (_what, other) => {
    const input = inputOf(photo);
    const want = fresh(input, other);
    const base = fresh(input, BASE);
    same(run(input, other), want);
    same(run(input, BASE), base);
  });

  it('follows the geometry: another circle of the same size, and the same numbers in new tables', () => {
    const moved = synthPhoto(61, 47, 30.7, 23.2, 22.9, (_t, _a, x, y) => (hash01(x, y, 11) * 0x1000000) | 0);
    const a = inputOf(photo);
    // the circle's numbers as before, the tables of the moved circle: only the tables tell them apart
    const b = { ...inputOf(moved), cx: a.cx, cy: a.cy, R: a.R, data: photo.data };
    const want = fresh(b, BASE);
    const first = fresh(a, BASE);
    same(run(b, BASE), want);
    same(run(a, BASE), first);
    expect(Array.from(want.tag)).not.toEqual(Array.from(first.tag));
  });

  it('makes a new layout in a cleared array: a smaller circle after a larger one of the same size', () => {
    const small = inputOf(synthPhoto(61, 47, 29.6, 24.1, 15.3, (_t, _a, x, y) => (hash01(x, y, 11) * 0x1000000) | 0));
    const want = fresh(small, BASE);
    // the larger circle's layout kept, the smaller one's made in its array, then read back
    fresh(inputOf(photo), BASE);
    same(run(small, BASE), want);
    same(run(small, BASE), want);
  });

  it('makes tags asked to reuse their array in the last such selection’s, cleared first', () => {
    const input = { ...inputOf(photo), reuseTags: true };
    const narrow = [30, 60, 90, 200, 3, 2] as const;
    const want = fresh(inputOf(photo), narrow);
    const wide = run(input, BASE);
    const b = run(input, narrow);
    expect(b.tag).toBe(wide.tag);
    same(b, want);
  });

  it('leaves zones to every run: a zone drawn or removed on the same region moves its pixels', () => {
    const input = inputOf(photo);
    const zonedInput = { ...input, masks: [{ type: 'rect' as const, x0: 20, y0: 10, x1: 40, y1: 30 }] };
    const open = fresh(input, BASE);
    const zoned = fresh(zonedInput, BASE);
    expect(zoned.total).toBeLessThan(open.total);
    // the layout made on the zoned run serves the open one, and the other way round
    same(run(input, BASE), open);
    same(run(zonedInput, BASE), zoned);
    fresh(input, BASE);
    same(run(zonedInput, BASE), zoned);
  });
});
