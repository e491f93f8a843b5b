import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanopyCore } from '../../../canopy-core/index';
import { KERNELS, assembleKernel, kernelModuleText } from '../../../scripts/build-wasm.mjs';
import { glowMeasure } from '../checks/glow';
import { hash01, inputOf, poissonCanopy, synthPhoto, type Paint } from '../testing/photo';
import { channelFn } from './channel';
import { CLASS_KERNEL_HEX } from './class-kernel-bytes';
import { classKernelAvailable, classKernelMemoryBytes, useClassKernel } from './class-kernel';
import { denoiseAtScale, denoiseInBox } from './denoise-box';
import { hardClassify } from './hard-classify';
import { interiorTally } from './interior-levels';
import { runPipeline } from './pipeline';
import { circleBox, rowChords } from './region';
import { selectPixels, type Selection } from './selection';
import type { MaskZone } from './zones';

const KERNEL = KERNELS.classes;

afterEach(() => useClassKernel(true));

/** Every output of the three passes on one selection, by the kernel or by the JavaScript loops. */
function passes(sel: Selection, w: number, R: number, ringTh: number[], nZen: number, kernel: boolean) {
  useClassKernel(kernel);
  const hc = hardClassify({ data: new Uint8Array(0), w, box: sel.box, chords: sel.chords, tag: sel.tag, cellRing: sel.cellRing }, ringTh, false, false);
  const tally = interiorTally(sel.tag, sel.cellRing, nZen);
  const den = denoiseInBox(hc.code, w, sel.box, sel.chords, tally);
  const plain = denoiseInBox(hc.code, w, sel.box, sel.chords, null);
  const glow = glowMeasure(hc.code, sel.tag, w, sel.box, R, sel.chords);
  return { hc, den, plain, tally: { n0: tally.n0, s0: tally.s0, n1: tally.n1, s1: tally.s1 }, glow };
}

/** Pixel noise: every level, so classes, specks and interiors of every kind occur. */
const speckled: Paint = (_t, _a, x, y) => {
  const v = hash01(x, y, 3) < 0.5 ? 40 + ((hash01(x, y, 4) * 60) | 0) : 150 + ((hash01(x, y, 5) * 100) | 0);
  return (v << 16) | (v << 8) | v;
};

describe('classification kernel', () => {
  it('is built from its text: the committed module is the text assembled afresh, small enough to compile anywhere', async () => {
    const bytes = await assembleKernel(KERNEL);
    expect(kernelModuleText(KERNEL, bytes)).toBe(kernelModuleText(KERNEL, Uint8Array.from(Buffer.from(CLASS_KERNEL_HEX, 'hex'))));
    expect(bytes.length).toBeLessThanOrEqual(4096);
    expect(classKernelAvailable()).toBe(true);
  });

  // [w, h, cx, cy, R, region (thMin, thMax, azStart, azEnd, nZen, nAz), paint, zones]: circles
  // inside the photo, cut by its edges and touching them, odd sizes, restricted zenith and
  // azimuth ranges (included pixels missing inside the chords), the most rings and sectors,
  // exclusion zones, noise (many specks) and leaf blocks (deep interiors; deep foliage blocks for
  // the glow check where the region is whole enough around them: the last column)
  const rect: MaskZone = { type: 'rect', x0: 20, y0: 30, x1: 70, y1: 44 };
  const cases: [number, number, number, number, number, number[], Paint, MaskZone[], boolean][] = [
    [160, 120, 80, 60, 58, [0, 90, 0, 360, 9, 8], poissonCanopy(2, 2), [], true],
    [161, 121, 80.5, 60.5, 60.5, [0, 70, 0, 360, 7, 4], speckled, [], false],
    [150, 100, 60, 45, 70, [10, 75, 300, 60, 10, 10], poissonCanopy(1.2, 2, 4, 70), [], false],
    [97, 131, 48, 66, 47.5, [0, 90, 0, 360, 5, 1], speckled, [rect], false],
    [400, 300, 200, 150, 147, [0, 60, 90, 270, 6, 8], poissonCanopy(1.5, 3, 2), [rect], true],
  ];

  it.each(cases.map((c, i) => [i, ...c] as const))('case %i (%i×%i, circle %s, %s, %s): the marks and counts of the JavaScript loops', (_i, w, h, cx, cy, R, region, paint, zones, deep) => {
    const input = inputOf(synthPhoto(w, h, cx, cy, R, paint), {}, zones);
    const [thMin, thMax, azS, azE, nZen, nAz] = region;
    const sel = selectPixels(channelFn('grey', 2.2, CanopyCore.grayOf), input, thMin, thMax, azS, azE, nZen, nAz);
    // a threshold per ring, some between the classes' levels, one on a level that occurs
    const ringTh = Array.from({ length: nZen }, (_, r) => 90 + 11 * r + (r === 2 ? 0.5 : 0));
    const js = passes(sel, w, R, ringTh, nZen, false);
    const wa = passes(sel, w, R, ringTh, nZen, true);
    expect(js.hc.code.some((c) => c === 17) && js.hc.code.some((c) => c === 1)).toBe(true);
    expect(js.den.count).toBeGreaterThan(0);
    expect(wa.hc.verdict).toBeNull();
    expect(Buffer.from(wa.hc.hard).equals(Buffer.from(js.hc.hard))).toBe(true);
    expect(Buffer.from(wa.hc.code).equals(Buffer.from(js.hc.code))).toBe(true);
    expect(wa.den.count).toBe(js.den.count);
    expect(Buffer.from(wa.den.flip).equals(Buffer.from(js.den.flip))).toBe(true);
    expect(wa.plain.count).toBe(js.den.count);
    expect(wa.tally).toEqual(js.tally);
    expect(js.tally.n0.some((v) => v > 0) && js.tally.n1.some((v) => v > 0)).toBe(true);
    if (deep) expect(js.glow.blocks).toBeGreaterThan(0);
    expect(wa.glow).toEqual(js.glow);
  });

  it('gives whole analyses equal to the JavaScript loops, with the selection kept between runs and two photos in turn', () => {
    const a = inputOf(synthPhoto(320, 240, 160, 120, 117, poissonCanopy(2, 2)));
    const b = inputOf(synthPhoto(300, 260, 150, 131, 125, poissonCanopy(3.5, 1, 6, 30)));
    const runs = (kernel: boolean) => {
      useClassKernel(kernel);
      const out = [];
      // a kept selection analysed again with other thresholds, then the other photo, then back
      for (const [inp, th] of [[a, 0], [a, 120], [b, 0], [a, 0], [b, 95]] as const) {
        const params = th === 0 ? inp.params : { ...inp.params, autoMode: false, manualThreshold: th };
        out.push(runPipeline(CanopyCore, { ...inp, params, keepSelection: true }));
      }
      return out;
    };
    const js = runs(false);
    expect(js.every((r) => r.ok)).toBe(true);
    expect(runs(true)).toEqual(js);
  });

  it('leaves classes it did not make, blocks of a large photo and colour rules to the JavaScript loops, with the same result', () => {
    const w = 90;
    const h = 70;
    const box = circleBox(w, h, 45, 35, 33);
    const chords = rowChords(box, 45, 35, 33);
    const code = new Uint8Array(w * h);
    for (let y = box.y0; y <= box.y1; y++) {
      for (let x = chords[2 * (y - box.y0)]; x <= chords[2 * (y - box.y0) + 1]; x++) code[y * w + x] = hash01(x, y, 2) < 0.5 ? 1 : 17;
    }
    useClassKernel(false);
    const ref = [denoiseInBox(code, w, box, chords), denoiseAtScale(code, w, box, chords, 2)];
    useClassKernel(true);
    expect([denoiseInBox(code, w, box, chords), denoiseAtScale(code, w, box, chords, 2)]).toEqual(ref);
    expect(ref[0].count).toBeGreaterThan(0);
    // the colour rules read the pixels, which the kernel does not hold
    const p = synthPhoto(120, 100, 60, 50, 48, poissonCanopy(2, 2));
    const sel = selectPixels(channelFn('grey', 2.2, CanopyCore.grayOf), inputOf(p), 0, 90, 0, 360, 5, 4);
    const colour = (kernel: boolean) => {
      useClassKernel(kernel);
      return hardClassify({ data: p.data, w: 120, box: sel.box, chords: sel.chords, tag: sel.tag, cellRing: sel.cellRing }, [100, 100, 100, 100, 100], true, true);
    };
    expect(colour(true)).toEqual(colour(false));
  });

  it('keeps its memory bounded: a box too large for it is classified by the JavaScript loops', () => {
    const w = 2700;
    const h = 2700;
    const tag = new Uint32Array(w * h);
    const box = { x0: 0, y0: 0, x1: w - 1, y1: h - 1 };
    const chords = new Int32Array(2 * h);
    for (let y = 0; y < h; y++) {
      chords[2 * y] = 0;
      chords[2 * y + 1] = w - 1;
      for (let x = 0; x < w; x += 7) tag[y * w + x] = (1 << 17) | (x & 255);
    }
    const cellRing = new Uint8Array([0]);
    useClassKernel(true);
    const got = hardClassify({ data: new Uint8Array(0), w, box, chords, tag, cellRing }, [127.5], false, false);
    expect(classKernelMemoryBytes()).toBeLessThanOrEqual(40 << 20);
    useClassKernel(false);
    const ref = hardClassify({ data: new Uint8Array(0), w, box, chords, tag, cellRing }, [127.5], false, false);
    expect(Buffer.from(got.code).equals(Buffer.from(ref.code))).toBe(true);
  });

  it('runs the JavaScript loops where WebAssembly is missing', async () => {
    vi.resetModules();
    const saved = globalThis.WebAssembly;
    try {
      // @ts-expect-error a host without WebAssembly
      delete globalThis.WebAssembly;
      const fresh = await import('./class-kernel');
      expect(fresh.classKernelAvailable()).toBe(false);
      const sel = selectPixels(channelFn('grey', 2.2, CanopyCore.grayOf), inputOf(synthPhoto(80, 60, 40, 30, 28, speckled)), 0, 90, 0, 360, 3, 2);
      expect(fresh.classifyByKernel(sel.tag, 80, sel.box, sel.chords, new Float64Array([0, 100, 100, 100, 100, 100, 100]))).toBeNull();
    } finally {
      globalThis.WebAssembly = saved;
      vi.resetModules();
    }
  });
});
