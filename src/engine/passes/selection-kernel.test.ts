import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { CanopyCore as core } from '../../../canopy-core/index';
import { channelFn, type ClassChannel } from './channel';
import { forgetKeptSelection, runPipeline } from './pipeline';
import { allowSelectionKernel, forgetRegionLayout, selectPixels, type Selection, type SelectionInput } from './selection';
import { loadSelectionKernel, selectionKernelAvailable, selectionKernelMemoryBytes, selectionKernelRuns } from './selection-kernel';
import { SELECTION_KERNEL_HEX } from './selection-kernel-bytes';
import { hash01, inputOf, poissonCanopy, synthPhoto, type Paint, type SynthPhoto } from '../testing/photo';
import { KERNELS, assembleKernel, kernelModuleText } from '../../../scripts/build-wasm.mjs';

const KERNEL = KERNELS.selection;

type Region = [number, number, number, number, number, number];
type DataKind = 'clamped' | 'aligned' | 'odd offset';

// Random colours: every blue byte, so every entry of the tables is looked up.
const random: Paint = (_t, _a, x, y) => (hash01(x, y, 11) * 0x1000000) | 0;

// [name, w, h, cx, cy, R]: one strip; many strips with a short last one; a circle cut by the top,
// bottom and left edges (the box touches them); a tall photo of odd width whose box spans it
const SIZES: Record<string, [number, number, number, number, number]> = {
  small: [61, 47, 30.2, 23.7, 22.9],
  large: [1601, 1203, 800.3, 601.7, 590.4],
  cut: [997, 743, 400.5, 371.5, 480],
  tall: [255, 1001, 127.3, 500.2, 140],
};
const photos = new Map<string, SynthPhoto>();
function photoOf(size: string): SynthPhoto {
  let p = photos.get(size);
  if (p === undefined) {
    const [w, h, cx, cy, R] = SIZES[size];
    p = synthPhoto(w, h, cx, cy, R, random);
    photos.set(size, p);
  }
  return p;
}

function dataOf(p: SynthPhoto, kind: DataKind): Uint8Array | Uint8ClampedArray {
  if (kind === 'clamped') return p.data;
  if (kind === 'aligned') return new Uint8Array(p.data);
  // a view that starts off a 4-byte boundary: the JavaScript loop reads bytes, not words
  const buf = new Uint8Array(p.data.length + 3);
  const v = buf.subarray(1, 1 + p.data.length);
  v.set(p.data);
  return v;
}

// every array of a selection, as bytes
function bytesOf(s: Selection): Buffer[] {
  return [s.chords, s.tag, s.cellRing, s.cellHist, s.fineHist, s.fineKeyRing, s.hist, s.ringHist, s.ringCount].map((a) => Buffer.from(a.buffer, a.byteOffset, a.byteLength));
}
function expectSame(got: Selection, want: Selection): void {
  const g = bytesOf(got);
  const w = bytesOf(want);
  for (let j = 0; j < w.length; j++) expect(g[j].equals(w[j]), `array ${j}`).toBe(true);
  expect([got.box, got.total]).toEqual([want.box, want.total]);
}

/**
 * The selection of the photo from its kept layout by the JavaScript loop and by the kernel, with
 * how many kernel passes ran for the second; the layout made by a first run from the angles.
 */
function bothLoops(input: SelectionInput, grayOf: (r: number, g: number, b: number) => number, region: Region) {
  forgetRegionLayout();
  const fromAngles = selectPixels(grayOf, input, ...region);
  allowSelectionKernel(false);
  const before = selectionKernelRuns();
  const js = selectPixels(grayOf, input, ...region);
  expect(selectionKernelRuns()).toBe(before);
  allowSelectionKernel(true);
  const kernel = selectPixels(grayOf, input, ...region);
  return { fromAngles, js, kernel, kernelRuns: selectionKernelRuns() - before };
}

const REGIONS: Record<string, Region> = {
  whole: [0, 90, 0, 360, 9, 10],
  'across 0°': [10, 60, 300, 60, 7, 4],
  half: [0, 90, 90, 270, 10, 1],
  'ten by ten': [20.5, 75, 45, 200, 10, 10],
  'narrow across 0°': [0, 90, 350, 10, 3, 2],
};

// size, region, channel, γ, pixels
const CASES: [string, string, ClassChannel, number, DataKind][] = [
  ...Object.keys(REGIONS).flatMap((r) =>
    (
      [
        ['blue-linear', 2.2],
        ['blue-linear', 1],
        ['blue-linear', 3],
        ['blue', 2.2],
      ] as [ClassChannel, number][]
    ).map(([c, g]): [string, string, ClassChannel, number, DataKind] => ['small', r, c, g, 'clamped']),
  ),
  ['small', 'whole', 'blue-linear', 2.2, 'odd offset'],
  ['large', 'whole', 'blue-linear', 2.2, 'clamped'],
  ['large', 'across 0°', 'blue-linear', 3, 'odd offset'],
  ['large', 'ten by ten', 'blue', 2.2, 'aligned'],
  ['cut', 'whole', 'blue-linear', 2.2, 'clamped'],
  ['cut', 'narrow across 0°', 'blue-linear', 1, 'odd offset'],
  ['cut', 'half', 'blue-linear', 2.2, 'aligned'],
  ['tall', 'across 0°', 'blue-linear', 2.2, 'clamped'],
  ['tall', 'ten by ten', 'blue-linear', 3, 'odd offset'],
];

afterEach(() => {
  allowSelectionKernel(true);
  loadSelectionKernel();
  forgetRegionLayout();
});

describe('selection kernel', () => {
  it('is built from its text: the committed module is the text assembled afresh', async () => {
    const bytes = await assembleKernel(KERNEL);
    expect(kernelModuleText(KERNEL, bytes)).toBe(kernelModuleText(KERNEL, Uint8Array.from(Buffer.from(SELECTION_KERNEL_HEX, 'hex'))));
    // a page compiles it synchronously, which older browsers allow on the main thread up to 4 KB
    expect(bytes.length).toBeLessThanOrEqual(4096);
    expect(selectionKernelAvailable()).toBe(true);
  });

  it.each(CASES)('gives the JavaScript loop’s tags and histograms: %s photo, region %s, %s γ %s, %s pixels', (size, region, channel, gamma, kind) => {
    const p = photoOf(size);
    const input = { ...inputOf(p), data: dataOf(p, kind) };
    const r = bothLoops(input, channelFn(channel, gamma, core.grayOf), REGIONS[region]);
    expect(r.kernelRuns).toBe(1);
    expectSame(r.js, r.fromAngles);
    expectSame(r.kernel, r.js);
    expect(r.kernel.total).toBeGreaterThan(50);
  });

  it.each([
    ['the luminance grey', 'grey' as ClassChannel, []],
    ['an exclusion zone', 'blue-linear' as ClassChannel, [{ type: 'rect' as const, x0: 20, y0: 10, x1: 40, y1: 30 }]],
  ])('leaves %s to the JavaScript loop', (_, channel, masks) => {
    const p = photoOf('small');
    const r = bothLoops({ ...inputOf(p), masks }, channelFn(channel, 2.2, core.grayOf), REGIONS['across 0°']);
    expect(r.kernelRuns).toBe(0);
    expectSame(r.kernel, r.js);
  });

  it('keeps its memory to the histograms and one strip: under 2 MB for a 1601-pixel-wide photo', () => {
    const p = photoOf('large');
    expect(bothLoops(inputOf(p), channelFn('blue-linear', 2.2, core.grayOf), REGIONS['ten by ten']).kernelRuns).toBe(1);
    expect(selectionKernelMemoryBytes()).toBeGreaterThan(0);
    expect(selectionKernelMemoryBytes()).toBeLessThan(2 << 20);
  });

  it('leaves rows too long for its memory bound to the JavaScript loop, and does not grow', () => {
    const p = synthPhoto(420_001, 3, 210_000.5, 1.2, 209_990, random);
    const before = selectionKernelMemoryBytes();
    const r = bothLoops(inputOf(p), channelFn('blue-linear', 2.2, core.grayOf), REGIONS.whole);
    expect(r.kernelRuns).toBe(0);
    expect(r.kernel.total).toBeGreaterThan(100_000);
    expectSame(r.kernel, r.js);
    expect(selectionKernelMemoryBytes()).toBe(before);
  });

  // a fault in the kernel's text is seen by the comparison of the tags and histograms
  const faults: [string, string, string][] = [
    ['the green byte for the blue', '(i32.load8_u offset=2 (local.get $px))', '(i32.load8_u offset=1 (local.get $px))'],
    ['the tag shifted one bit too far', '(i32.shl (local.get $l) (i32.const 8))', '(i32.shl (local.get $l) (i32.const 9))'],
    ['a pixel outside the region left with the tag of an earlier strip', '(then (i32.store (local.get $tag) (i32.const 0)))', '(then (nop))'],
    ['the fine key cut to 8 bits in its histogram', '(i32.or (i32.shl (i32.and (local.get $l) (i32.const 511))', '(i32.or (i32.shl (i32.and (local.get $l) (i32.const 255))'],
    ['the ring of the next field', '(i32.load8_u offset=256 (i32.shr_u', '(i32.load8_u offset=257 (i32.shr_u'],
  ];
  it.each(faults)('is told apart from a kernel with a planted fault: %s', async (_, from, to) => {
    const text = readFileSync(KERNEL.text, 'utf8');
    expect(text.split(from).length, 'the fault’s place is in the text once').toBe(2);
    expect(loadSelectionKernel(await assembleKernel(KERNEL, text.replace(from, to)))).toBe(true);
    const p = photoOf('cut');
    const r = bothLoops(inputOf(p), channelFn('blue-linear', 2.2, core.grayOf), REGIONS['across 0°']);
    expect(r.kernelRuns).toBe(1);
    expect(bytesOf(r.kernel).some((b, j) => !b.equals(bytesOf(r.js)[j]))).toBe(true);
  });

  it('runs the JavaScript loop where WebAssembly is missing, with the same result', async () => {
    const p = photoOf('cut');
    const want = bothLoops(inputOf(p), channelFn('blue-linear', 2.2, core.grayOf), REGIONS.whole).js;
    vi.resetModules();
    const saved = globalThis.WebAssembly;
    try {
      // @ts-expect-error a host without WebAssembly
      delete globalThis.WebAssembly;
      const sel = await import('./selection');
      const ker = await import('./selection-kernel');
      const ch = await import('./channel');
      const grayOf = ch.channelFn('blue-linear', 2.2, core.grayOf);
      sel.selectPixels(grayOf, inputOf(p), ...REGIONS.whole);
      const got = sel.selectPixels(grayOf, inputOf(p), ...REGIONS.whole);
      expect(ker.selectionKernelAvailable()).toBe(false);
      expect(ker.selectionKernelRuns()).toBe(0);
      expectSame(got, want);
    } finally {
      globalThis.WebAssembly = saved;
      vi.resetModules();
    }
  });
});

describe('the analysis with the selection kernel', () => {
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
  // a canopy in colour (bluish sky, greenish leaves), as the bench's
  const canopy = poissonCanopy(2, 2);
  const tinted: Paint = (t, a, x, y) => {
    const v = canopy(t, a, x, y) & 255;
    return v > 128 ? (clamp(v - 23) << 16) | (clamp(v - 6) << 8) | clamp(v + 21) : (clamp(v - 9) << 16) | (clamp(v + 11) << 8) | clamp(v - 14);
  };
  const p = synthPhoto(801, 601, 400.5, 300.5, 294, tinted);

  it.each([
    ['the defaults', {}],
    ['the plain blue channel, 6 × 8 cells, a range across 0°', { channel: 'blue' as const, nZen: 6, nAz: 8, azStart: 300, azEnd: 120 }],
    ['γ 3, manual threshold', { gamma: 3, autoMode: false, manualThreshold: 70 }],
  ])('gives the same results as the JavaScript loop: %s', (_, over) => {
    const input = inputOf(p, over);
    forgetKeptSelection();
    forgetRegionLayout();
    const first = runPipeline(core, input);
    allowSelectionKernel(false);
    const before = selectionKernelRuns();
    const js = runPipeline(core, input);
    expect(selectionKernelRuns()).toBe(before);
    allowSelectionKernel(true);
    const kernel = runPipeline(core, input);
    expect(selectionKernelRuns()).toBe(before + 1);
    expect(kernel.ok).toBe(true);
    expect(kernel).toEqual(js);
    expect(js).toEqual(first);
  });
});
