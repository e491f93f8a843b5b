import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../../canopy-core/index';
import { near } from '../../../test/near';
import { denoiseInBox, SKY_UNIT } from './denoise-box';
import { interiorLevels, interiorTally, MIN_INTERIOR_PIXELS, usePureInteriors } from './interior-levels';
import { circleBox, rowChords } from './region';
import { runPipeline } from './pipeline';
import { hash01, inputOf, synthPhoto, type SynthPhoto } from '../testing/photo';
import type { RingEndpoints } from '../types';

/** Sky (blue 240) and leaf (blue 25) in blocks of 3 px, the sky share falling with zenith angle. */
const crisp = synthPhoto(260, 220, 129.5, 109.5, 100, (th, _az, x, y) => {
  const sky = hash01(Math.floor(x / 3), Math.floor(y / 3), 11) < Math.exp(-0.8 / Math.cos((th * Math.PI) / 180));
  return sky ? 0xc8dcf0 : 0x1e3219;
});

/** The photo through a lens blur: a 3 × 3 binomial kernel (σ 0.7 px) applied in light (γ 2.2). */
function blurred(p: SynthPhoto): SynthPhoto {
  const { w, h } = p;
  const lin = Float64Array.from(p.data, (v, i) => ((i & 3) === 3 ? v : Math.pow(v / 255, 2.2)));
  const data = new Uint8ClampedArray(p.data.length);
  const k = [1, 2, 1];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        const o = 4 * (y * w + x) + c;
        if (c === 3 || p.geo.inCircle[y * w + x] === 0) {
          data[o] = p.data[o];
          continue;
        }
        let s = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const yy = y + dy;
            const xx = x + dx;
            if (yy < 0 || yy >= h || xx < 0 || xx >= w || p.geo.inCircle[yy * w + xx] === 0) continue;
            const wt = k[dy + 1] * k[dx + 1];
            s += wt * lin[4 * (yy * w + xx) + c];
            n += wt;
          }
        }
        data[o] = Math.round(255 * Math.pow(s / n, 1 / 2.2));
      }
    }
  }
  return { ...p, data };
}

function endpoints(p: SynthPhoto): RingEndpoints[] {
  const r = runPipeline(core, inputOf(p, { nZen: 3, nAz: 1, denoiseCls: false }));
  if (!r.ok || !r.ringEp) throw new Error('no endpoints');
  return r.ringEp;
}

describe('pure levels from the inside of each class', () => {
  it('are not pulled together by blur, as the class means of the histogram are', () => {
    // pure sky and leaf in the linearised blue channel: round(255·(240/255)^2.2) and round(255·(25/255)^2.2)
    const sky = Math.round(255 * Math.pow(240 / 255, 2.2));
    const leaf = Math.round(255 * Math.pow(25 / 255, 2.2));
    const soft = endpoints(blurred(crisp));
    for (let r = 0; r < 2; r++) {
      expect(soft[r].valid, `ring ${r + 1}`).toBe(true);
      near(soft[r].e1, sky, 3, `ring ${r + 1} pure sky`);
      near(soft[r].e0, leaf, 3, `ring ${r + 1} pure leaf`);
    }
  });

  it('count only pixels whose eight neighbours share their class, per ring', () => {
    // a 7 × 5 block of sky in foliage, grey 200 for sky and 30 for leaf, all in ring 0
    const w = 15;
    const h = 13;
    const code = new Uint8Array(w * h).fill(1);
    const tag = new Uint32Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const sky = x >= 4 && x <= 10 && y >= 4 && y <= 8;
        code[y * w + x] = sky ? 1 + SKY_UNIT : 1;
        tag[y * w + x] = (1 << 17) | (sky ? 200 : 30);
      }
    }
    const box = { x0: 0, y0: 0, x1: w - 1, y1: h - 1 };
    const chords = Int32Array.from({ length: 2 * h }, (_, i) => (i % 2 === 0 ? 0 : w - 1));
    const lv = interiorLevels(code, tag, Uint8Array.from([0]), w, box, chords, 1);
    // sky interior: the block less its edge, 5 × 3; foliage interior: the 13 × 11 pixels off the
    // box's edge less the 9 × 7 that touch or are the block
    expect(lv.n1[0]).toBe(15);
    expect(lv.s1[0]).toBe(15 * 200);
    expect(lv.n0[0]).toBe(13 * 11 - 9 * 7);
    expect(lv.s0[0] / lv.n0[0]).toBe(30);
  });

  it('replace a valid ring\'s levels only with enough interior pixels of both classes', () => {
    const ep = (valid: boolean): RingEndpoints => ({ e0: 10, e1: 150, tMid: 80, w1sky: 0.5, ok: true, valid });
    const many = MIN_INTERIOR_PIXELS;
    const rings = [ep(true), ep(true), ep(false), ep(true)];
    usePureInteriors(rings, {
      n0: Float64Array.from([many, many - 1, many, many]),
      s0: Float64Array.from([many * 5, 0, many * 5, many * 5]),
      n1: Float64Array.from([many, many, many, many]),
      s1: Float64Array.from([many * 200, many * 200, many * 200, many * 20]),
    });
    expect(rings.map((e) => [e.e0, e.e1, e.tMid])).toEqual([
      [5, 200, 103],
      [10, 150, 80],
      [10, 150, 80],
      [10, 150, 80],
    ]);
  });

  it('in a dense canopy give a ring without valid levels its interior levels, marked dense', () => {
    const ep = (valid: boolean): RingEndpoints => ({ e0: 10, e1: 150, tMid: 80, w1sky: 0.05, ok: true, valid });
    const many = MIN_INTERIOR_PIXELS;
    const rings = [ep(false), ep(false), ep(true)];
    usePureInteriors(
      rings,
      {
        n0: Float64Array.from([many, many, many]),
        s0: Float64Array.from([many * 4, many * 4, many * 4]),
        n1: Float64Array.from([many, many - 1, many]),
        s1: Float64Array.from([many * 220, many * 220, many * 220]),
      },
      true,
    );
    // too few sky interiors in the second ring: it stays without levels, for borrowing
    expect(rings.map((e) => [e.e0, e.e1, e.valid, e.dense ?? false])).toEqual([
      [4, 220, true, true],
      [10, 150, false, false],
      [4, 220, true, false],
    ]);
  });
});

describe('class interiors counted by the isolated-pixel removal', () => {
  // circles inside the photo, touching its edges and cut by them, with holes as zones leave
  // them; three rings of three sectors, sparse to dense sky in blocks of 1–3 px
  it.each([
    [60, 50, 30, 25, 20, 0.5, 2],
    [60, 50, 29.5, 24.5, 26, 0.9, 3],
    [41, 37, 5, 8, 19, 0.3, 4],
    [30, 30, 14.5, 14.5, 30, 0.9, 4],
    [3, 40, 1, 20, 12, 0.5, 3],
  ])('%i×%i photo, circle (%s, %s, %s), sky share %s: the same counts as their own pass', (w, h, cx, cy, R, skyShare, block) => {
    const code = new Uint8Array(w * h);
    const tag = new Uint32Array(w * h);
    const cellRing = Uint8Array.from([0, 0, 0, 1, 1, 1, 2, 2, 2]);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if ((x - cx) ** 2 + (y - cy) ** 2 > R * R || hash01(x, y, 8) < 0.03) continue;
        const sky = hash01(Math.floor(x / block), Math.floor(y / block), 9) < skyShare;
        code[i] = sky ? 1 + SKY_UNIT : 1;
        const cell = Math.min(8, Math.floor((Math.hypot(x - cx, y - cy) / R) * 3) * 3 + (x < cx ? 0 : y < cy ? 1 : 2));
        tag[i] = ((cell + 1) << 17) | Math.floor(hash01(x, y, 10) * 256);
      }
    }
    const box = circleBox(w, h, cx, cy, R);
    const chords = rowChords(box, cx, cy, R);
    const own = interiorLevels(code, tag, cellRing, w, box, chords, 3);
    const tally = interiorTally(tag, cellRing, 3);
    const plain = denoiseInBox(code, w, box, chords);
    const den = denoiseInBox(code, w, box, chords, tally);
    expect(Array.from(den.flip)).toEqual(Array.from(plain.flip));
    for (const k of ['n0', 's0', 'n1', 's1'] as const) expect(Array.from(tally[k]), k).toEqual(Array.from(own[k]));
    // both classes have interiors to count
    expect(own.n0.reduce((a, b) => a + b)).toBeGreaterThan(0);
    expect(own.n1.reduce((a, b) => a + b)).toBeGreaterThan(0);
  });
});
