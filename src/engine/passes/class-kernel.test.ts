import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanopyCore } from '../../../canopy-core/index';
import { KERNELS, assembleKernel, kernelModuleText } from '../../../scripts/build-wasm.mjs';
import { glowMeasure } from '../checks/glow';
import { hash01, inputOf, poissonCanopy, synthPhoto, type Paint } from '../testing/photo';
import { channelFn } from './channel';
import { CLASS_KERNEL_HEX } from './class-kernel-bytes';
import { classKernelAvailable, classKernelMemoryBytes, useClassKernel } from './class-kernel';
import { classPasses } from './class-passes';
import { denoiseInBox } from './denoise-box';
import { hardClassify } from './hard-classify';
import { interiorLevels, interiorTally } from './interior-levels';
import { runPipeline } from './pipeline';
import { selectPixels, type Selection } from './selection';
import type { MaskZone } from './zones';

const KERNEL = KERNELS.classes;

afterEach(() => useClassKernel(true));

/** A result with every typed array as the text of its bytes: compared whole, fast, to the bit. */
function bytes(v: unknown): unknown {
  if (ArrayBuffer.isView(v)) return `${v.constructor.name}:${Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64')}`;
  if (Array.isArray(v)) return v.map(bytes);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bytes(x)]));
  return v;
}

/** Every output of the three passes on one selection, by the kernel or by the JavaScript loops. */
function passes(sel: Selection, w: number, R: number, ringTh: number[], nZen: number, kernel: boolean) {
  useClassKernel(kernel);
  const inp = { data: new Uint8Array(0), w, box: sel.box, chords: sel.chords, tag: sel.tag, cellRing: sel.cellRing };
  const opts = { skyFilter: false, leafFilter: false, denoiseStep: 1, R, keepCode: true };
  const tally = interiorTally(sel.tag, sel.cellRing, nZen);
  // each result read before the next run (the kernel's mask and marks serve one run)
  const all = bytes(classPasses(inp, ringTh, { ...opts, tally }));
  // without the tally, and without the removal (the classes alone)
  const plain = bytes(classPasses(inp, ringTh, { ...opts, tally: null }));
  const bare = bytes(classPasses(inp, ringTh, { ...opts, denoiseStep: 0, tally: null, keepCode: false }));
  return { all, plain, bare, tally: bytes({ n0: tally.n0, s0: tally.s0, n1: tally.n1, s1: tally.s1 }) } as any;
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
    // the glow check's blocks of four pixels, as at the usual 1600-px processing size
    [1050, 1041, 525, 520, 520, [0, 90, 0, 360, 9, 8], poissonCanopy(1.5, 3, 5, 30), [], true],
  ];

  it.each(cases.map((c, i) => [i, ...c] as const))('case %i (%i×%i, circle %s, %s, %s): the marks and counts of the JavaScript loops', (_i, w, h, cx, cy, R, region, paint, zones, deep) => {
    const input = inputOf(synthPhoto(w, h, cx, cy, R, paint), {}, zones);
    const [thMin, thMax, azS, azE, nZen, nAz] = region;
    const sel = selectPixels(channelFn('grey', 2.2, CanopyCore.grayOf), input, thMin, thMax, azS, azE, nZen, nAz);
    // a threshold per ring, some between the classes' levels, one on a level that occurs
    const ringTh = Array.from({ length: nZen }, (_, r) => 90 + 11 * r + (r === 2 ? 0.5 : 0));
    const js = passes(sel, w, R, ringTh, nZen, false);
    const wa = passes(sel, w, R, ringTh, nZen, true);
    // the loops are the passes one by one
    const hc = hardClassify({ data: new Uint8Array(0), w, box: sel.box, chords: sel.chords, tag: sel.tag, cellRing: sel.cellRing }, ringTh, false, false);
    const den = denoiseInBox(hc.code, w, sel.box, sel.chords);
    const glow = glowMeasure(hc.code, sel.tag, w, sel.box, R, sel.chords);
    expect(js.all.code).toBe(bytes(hc.code));
    expect(js.all.den).toEqual(bytes(den));
    expect(js.all.glow).toEqual(glow);
    // the fixture has both classes, specks, interiors of both classes
    expect(hc.code.some((c) => c === 17) && hc.code.some((c) => c === 1)).toBe(true);
    expect(den.count).toBeGreaterThan(0);
    const lv = interiorLevels(hc.code, sel.tag, sel.cellRing, w, sel.box, sel.chords, nZen);
    expect(lv.n0.some((v) => v > 0) && lv.n1.some((v) => v > 0)).toBe(true);
    expect(js.tally).toEqual(bytes(lv));
    if (deep) expect(glow.blocks).toBeGreaterThan(0);
    expect(wa.all.verdict).toBeNull();
    expect(wa).toEqual({ ...js, bare: { ...js.bare, code: null } });
  });

  it('gives whole analyses equal to the JavaScript loops, with the selection kept between runs and photos in turn', () => {
    const a = inputOf(synthPhoto(320, 240, 160, 120, 117, poissonCanopy(2, 2)));
    const b = inputOf(synthPhoto(300, 260, 150, 131, 125, poissonCanopy(3.5, 1, 6, 30)));
    // the size of the first photo, its circle cut by the left edge
    const c = inputOf(synthPhoto(320, 240, 100, 120, 130, poissonCanopy(1.2, 2, 8)));
    const runs = (kernel: boolean) => {
      useClassKernel(kernel);
      const out = [];
      // a kept selection analysed again with other thresholds, then the other photo, then back
      for (const [inp, th] of [[a, 0], [a, 120], [b, 0], [a, 0], [b, 95], [c, 0], [a, 0], [c, 0]] as const) {
        const params = th === 0 ? inp.params : { ...inp.params, autoMode: false, manualThreshold: th };
        out.push(runPipeline(CanopyCore, { ...inp, params, keepSelection: true }));
      }
      return out;
    };
    const js = runs(false);
    expect(js.every((r) => r.ok)).toBe(true);
    expect(runs(true)).toEqual(js);
  });

  it('follows each row\'s own chord: a diamond of included pixels whose chords change by two pixels a row', () => {
    const c = 36;
    const w = 4 * c + 5;
    const h = 2 * c + 3;
    const box = { x0: 2, y0: 1, x1: 2 + 4 * c, y1: 1 + 2 * c };
    const chords = new Int32Array(2 * (2 * c + 1));
    const tag = new Uint32Array(w * h);
    for (let r = 0; r <= 2 * c; r++) {
      const d = 2 * Math.abs(r - c);
      chords[2 * r] = box.x0 + d;
      chords[2 * r + 1] = box.x1 - d;
      for (let x = chords[2 * r]; x <= chords[2 * r + 1]; x++) tag[(box.y0 + r) * w + x] = (1 << 17) | (hash01(x, r, 6) < 0.5 ? 60 : 200);
    }
    const inp = { data: new Uint8Array(0), w, box, chords, tag, cellRing: new Uint8Array([0]) };
    const run = (kernel: boolean) => {
      useClassKernel(kernel);
      const tally = interiorTally(tag, inp.cellRing, 1);
      return bytes({ ...classPasses(inp, [128], { skyFilter: false, leafFilter: false, denoiseStep: 1, tally, R: 36, keepCode: true }), tally });
    };
    const js = run(false);
    expect(run(true)).toEqual(js);
    expect(js).not.toEqual(bytes({ ...classPasses(inp, [128], { skyFilter: false, leafFilter: false, denoiseStep: 0, tally: null, R: 36, keepCode: true }) }));
  });

  it('gives each run marks of its own: a photo after another of the same size, its circle cut by the edge', () => {
    const sel = (p: ReturnType<typeof synthPhoto>) => selectPixels(channelFn('grey', 2.2, CanopyCore.grayOf), inputOf(p), 0, 90, 0, 360, 5, 4);
    const a = sel(synthPhoto(320, 240, 160, 120, 117, speckled));
    const c = sel(synthPhoto(320, 240, 100, 120, 130, poissonCanopy(1.2, 2, 8)));
    const run = (s: Selection, kernel: boolean) => {
      useClassKernel(kernel);
      const inp = { data: new Uint8Array(0), w: 320, box: s.box, chords: s.chords, tag: s.tag, cellRing: s.cellRing };
      // the loops make the classes whatever keepCode says
      return bytes({ ...classPasses(inp, [100, 110, 120, 130, 140], { skyFilter: false, leafFilter: false, denoiseStep: 1, tally: null, R: 120, keepCode: false }), code: null });
    };
    const ref = run(c, false);
    run(a, true);
    expect(run(c, true)).toEqual(ref);
  });

  it('leaves blocks of a large photo and the colour rules to the JavaScript loops, with the same result', () => {
    const p = synthPhoto(120, 100, 60, 50, 48, speckled);
    const sel = selectPixels(channelFn('grey', 2.2, CanopyCore.grayOf), inputOf(p), 0, 90, 0, 360, 5, 4);
    const inp = { data: p.data, w: 120, box: sel.box, chords: sel.chords, tag: sel.tag, cellRing: sel.cellRing };
    const opts = { skyFilter: false, leafFilter: false, denoiseStep: 1, tally: null, R: 48, keepCode: true };
    for (const o of [{ ...opts, denoiseStep: 2 }, { ...opts, skyFilter: true }, { ...opts, leafFilter: true }]) {
      useClassKernel(false);
      const ref = classPasses(inp, [100, 100, 100, 100, 100], o);
      useClassKernel(true);
      expect(classPasses(inp, [100, 100, 100, 100, 100], o)).toEqual(ref);
      expect(ref.den!.count).toBeGreaterThan(0);
    }
  });

  it('keeps its memory to a strip of the box: a photo of 4000 × 4000 pixels leaves it at a few megabytes', () => {
    const p = synthPhoto(4000, 4000, 2000, 2000, 1990, speckled);
    const sel = selectPixels(channelFn('grey', 2.2, CanopyCore.grayOf), inputOf(p), 0, 90, 0, 360, 9, 8);
    const ringTh = Array.from({ length: 9 }, () => 120);
    const inp = { data: p.data, w: 4000, box: sel.box, chords: sel.chords, tag: sel.tag, cellRing: sel.cellRing };
    const opts = { skyFilter: false, leafFilter: false, denoiseStep: 1, tally: null, R: 1990, keepCode: false };
    useClassKernel(true);
    const got = classPasses(inp, ringTh, opts);
    expect(classKernelMemoryBytes()).toBeLessThanOrEqual(4 << 20);
    useClassKernel(false);
    const ref = classPasses(inp, ringTh, opts);
    expect(Buffer.from(got.hard).equals(Buffer.from(ref.hard))).toBe(true);
    expect(Buffer.from(got.den!.flip).equals(Buffer.from(ref.den!.flip))).toBe(true);
    expect(got.glow).toEqual(ref.glow);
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
      const job = { tag: sel.tag, w: 80, box: sel.box, chords: sel.chords, th: new Float64Array(7), keepCode: true, denoise: true, tally: null, glow: null };
      expect(fresh.classPassesByKernel(job)).toBeNull();
    } finally {
      globalThis.WebAssembly = saved;
      vi.resetModules();
    }
  });
});
