import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { CanopyCore as core } from '../../../canopy-core/index';
import { channelFn, type ClassChannel } from './channel';
import { forgetKeptSelection, runPipeline } from './pipeline';
import { allowSelectionKernel, forgetRegionLayout, keptRegionLayout, selectPixels, type Selection, type SelectionInput } from './selection';
import { loadSelectionKernel, selectionKernelAngleRuns, selectionKernelAvailable, selectionKernelMemoryBytes, selectionKernelRuns } from './selection-kernel';
import { SELECTION_KERNEL_HEX } from './selection-kernel-bytes';
import { hash01, inputOf, poissonCanopy, synthPhoto, type Paint, type SynthPhoto } from '../testing/photo';
import { KERNELS, assembleKernel, kernelModuleText } from '../../../scripts/build-wasm.mjs';
import { plantedKernel } from '../../../test/planted-kernel';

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
function photoOf(size: string, model = 'equidistant'): SynthPhoto {
  let p = photos.get(`${size} ${model}`);
  if (p === undefined) {
    const [w, h, cx, cy, R] = SIZES[size];
    p = synthPhoto(w, h, cx, cy, R, random, model);
    photos.set(`${size} ${model}`, p);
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

/**
 * The selection from the angles by the JavaScript loop and by the kernel, with the layouts each
 * kept, and how many kernel passes from the angles finished for the second.
 */
function bothAngleLoops(input: SelectionInput, grayOf: (r: number, g: number, b: number) => number, region: Region) {
  forgetRegionLayout();
  allowSelectionKernel(false);
  const before = selectionKernelAngleRuns();
  const js = selectPixels(grayOf, input, ...region);
  const jsLayout = keptRegionLayout()!;
  expect(selectionKernelAngleRuns()).toBe(before);
  allowSelectionKernel(true);
  forgetRegionLayout();
  const kernel = selectPixels(grayOf, input, ...region);
  const kernelLayout = keptRegionLayout()!;
  return { js, jsLayout, kernel, kernelLayout, kernelRuns: selectionKernelAngleRuns() - before };
}
function sameLayout(a: Uint16Array, b: Uint16Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

const REGIONS: Record<string, Region> = {
  whole: [0, 90, 0, 360, 9, 10],
  'across 0°': [10, 60, 300, 60, 7, 4],
  half: [0, 90, 90, 270, 10, 1],
  'ten by ten': [20.5, 75, 45, 200, 10, 10],
  'narrow across 0°': [0, 90, 350, 10, 3, 2],
  'a zenith band': [30.25, 51.7, 0, 360, 5, 3],
  'a band across 0°, ten by ten': [12, 33.3, 200.5, 10.25, 10, 10],
};

// size, region, lens model, channel, γ
const ANGLE_CASES: [string, string, string, ClassChannel, number][] = [
  ...Object.keys(REGIONS).flatMap((r): [string, string, string, ClassChannel, number][] => [
    ['small', r, 'equidistant', 'blue-linear', 2.2],
    ['small', r, 'equisolid', 'blue', 2.2],
  ]),
  ['small', 'ten by ten', 'equidistant', 'blue-linear', 1],
  ['small', 'across 0°', 'equisolid', 'blue-linear', 3],
  ['large', 'whole', 'equidistant', 'blue-linear', 2.2],
  ['large', 'a band across 0°, ten by ten', 'equisolid', 'blue-linear', 3],
  ['cut', 'narrow across 0°', 'equidistant', 'blue-linear', 2.2],
  ['cut', 'a zenith band', 'equisolid', 'blue', 2.2],
  ['tall', 'across 0°', 'equidistant', 'blue-linear', 1],
  ['tall', 'whole', 'equisolid', 'blue-linear', 2.2],
];

/** The float32 next to v upwards (dir 1) or downwards (−1). */
function f32Step(v: number, dir: 1 | -1): number {
  const f = Float32Array.of(v);
  const i = new Int32Array(f.buffer);
  if (v === 0) return dir * 1.4e-45;
  i[0] += (v > 0 ? 1 : -1) * dir;
  return f[0];
}
/** Each value as a float32 with its two float32 neighbours. */
const around = (vs: number[]) => vs.flatMap((v) => [Math.fround(v), f32Step(Math.fround(v), -1), f32Step(Math.fround(v), 1)]);

/**
 * A photo whose angles are set by hand (no lens): every zenith angle on a ring or fine-bin
 * border of the region and the float32 on either side, paired with every azimuth on a sector
 * border and its neighbours, the range ends, 0°, 360°, below and above; NaN and out-of-circle
 * pixels among them. The circle covers the whole frame, so every row is a full chord.
 */
function borderPhoto(region: Region): SelectionInput {
  const [thMin, thMax, azStart, azEnd, nZen, nAz] = region;
  const Z = thMax - thMin;
  const A = azEnd > azStart ? azEnd - azStart : azEnd - azStart + 360;
  const ths = [
    ...around(Array.from({ length: nZen + 1 }, (_, k) => thMin + (k * Z) / nZen)),
    ...around(Array.from({ length: 181 }, (_, k) => thMin + (k * Z) / 180)),
    NaN,
    -0,
    90,
    -5,
  ];
  const azs = [...around(Array.from({ length: nAz + 1 }, (_, k) => (azStart + (k * A) / nAz) % 360)), ...around([0, 360, azStart, azEnd]), -0, 359.99, 400, -10];
  const w = 151;
  const h = Math.ceil((ths.length * azs.length) / w);
  const n = w * h;
  const theta = new Float32Array(n);
  const azim = new Float32Array(n);
  const inCircle = new Uint8Array(n);
  const data = new Uint8ClampedArray(n * 4);
  for (let i = 0; i < n; i++) {
    theta[i] = ths[i % ths.length];
    azim[i] = azs[Math.floor(i / ths.length) % azs.length];
    inCircle[i] = hash01(i, 3, 5) < 0.97 ? 1 : 0;
    const c = (hash01(i, 7, 9) * 0x1000000) | 0;
    data.set([c >> 16, (c >> 8) & 255, c & 255, 255], i * 4);
  }
  return { data, w, h, theta, azim, inCircle, masks: [], cx: (w - 1) / 2, cy: (h - 1) / 2, R: w + h };
}

// regions of the hand-made angles: across 0° and not; and one whose ends are so far apart from
// the angles that a pixel's quotient rounds to 1 (the last ring, fine bin and sector are kept by
// the clamps alone)
const BORDER_REGIONS: Record<string, Region> = {
  'across 0°': [10, 70, 300, 120, 6, 9],
  whole: [0, 90, 0, 360, 10, 10],
  'quotients of 1': [-1e17, 60.5, -1e17, 100.5, 3, 4],
};
function borderInput(name: string): SelectionInput {
  if (name !== 'quotients of 1') return borderPhoto(BORDER_REGIONS[name]);
  const inp = borderPhoto(BORDER_REGIONS.whole);
  for (let i = 0; i < inp.theta.length; i += 3) {
    inp.theta[i] = 60;
    inp.azim[i] = 100;
  }
  return inp;
}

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

  it.each(ANGLE_CASES)('from the angles gives the JavaScript loop’s tags, histograms and layout: %s photo, region %s, %s lens, %s γ %s', (size, region, model, channel, gamma) => {
    const p = photoOf(size, model);
    const r = bothAngleLoops(inputOf(p), channelFn(channel, gamma, core.grayOf), REGIONS[region]);
    expect(r.kernelRuns).toBe(1);
    expectSame(r.kernel, r.js);
    expect(sameLayout(r.kernelLayout, r.jsLayout)).toBe(true);
    expect(r.kernel.total).toBeGreaterThan(50);
  });

  it.each(Object.keys(BORDER_REGIONS))('from angles set by hand on the borders gives the JavaScript loop’s result: region %s', (name) => {
    const region = BORDER_REGIONS[name];
    const r = bothAngleLoops(borderInput(name), channelFn('blue-linear', 2.2, core.grayOf), region);
    expect(r.kernelRuns).toBe(1);
    expectSame(r.kernel, r.js);
    expect(sameLayout(r.kernelLayout, r.jsLayout)).toBe(true);
    const fields = new Set(Array.from(r.js.tag, (t) => t >>> 17));
    if (name === 'quotients of 1') {
      // the pixels of quotient 1 in the last cell, on the last fine bin
      expect(fields.has(region[4] * region[5])).toBe(true);
      expect(r.js.fineKeyRing[179 * 2 + ((region[4] - 1) & 1)]).toBe(region[4] - 1);
    } else {
      // every cell holds pixels (and the pixels outside the region the field 0)
      expect(fields.size).toBe(region[4] * region[5] + 1);
    }
  });

  it.each([
    ['a NaN azimuth in a range across 0°', NaN],
    ['an infinite azimuth in a range across 0°', Infinity],
    ['an azimuth far below 0° in a range across 0°', -1000],
  ])('leaves %s to the JavaScript loop, with the same result', (_, az) => {
    const inp = borderPhoto(BORDER_REGIONS['across 0°']);
    // late in the photo: the strips before it are undone
    inp.azim[inp.azim.length - 5] = az;
    inp.inCircle[inp.azim.length - 5] = 1;
    const r = bothAngleLoops(inp, channelFn('blue-linear', 2.2, core.grayOf), BORDER_REGIONS['across 0°']);
    expect(r.kernelRuns).toBe(0);
    expectSame(r.kernel, r.js);
    expect(sameLayout(r.kernelLayout, r.jsLayout)).toBe(true);
  });

  it.each([
    ['the luminance grey', 'grey' as ClassChannel, []],
    ['an exclusion zone', 'blue-linear' as ClassChannel, [{ type: 'rect' as const, x0: 20, y0: 10, x1: 40, y1: 30 }]],
  ])('from the angles leaves %s to the JavaScript loop', (_, channel, masks) => {
    const r = bothAngleLoops({ ...inputOf(photoOf('small')), masks }, channelFn(channel, 2.2, core.grayOf), REGIONS['across 0°']);
    expect(r.kernelRuns).toBe(0);
    expectSame(r.kernel, r.js);
  });

  // a fault in the run from the angles is seen on one of: the angles on the borders, the
  // quotients of 1, a photo of many strips (it stops the kernel, or changes a tag, a count or a
  // layout word)
  const angleFaults: [string, string, string][] = [
    ['the zenith range closed at its end', '(f64.lt (local.get $t) (local.get $thMax))', '(f64.le (local.get $t) (local.get $thMax))'],
    ['the 360° wrap dropped', '(then (local.set $off (f64.add (local.get $off) (f64.const 360)))))', '(then (nop)))'],
    ['the ring clamp removed', '(then (local.set $r (local.get $lastRing)))', '(then (nop))'],
    ['the sector clamp removed', '(then (local.set $s (local.get $lastSec)))', '(then (nop))'],
    ['the azimuth range across 0° open at its end', '(f64.ge (local.get $a) (local.get $azEnd))', '(f64.gt (local.get $a) (local.get $azEnd))'],
    ['the fine bin of 179 halves', '(f64.mul (local.get $q) (f64.const 180))', '(f64.mul (local.get $q) (f64.const 179.5))'],
    ['the layout word of a pixel outside left from an earlier strip', '(i32.store16 (local.get $lay) (i32.const 0))', '(nop)'],
    ['the zenith angle cut to float32 after the quotient', '(local.set $q (f64.div (f64.sub (local.get $t) (local.get $thMin)) (local.get $Z)))', '(local.set $q (f64.promote_f32 (f32.demote_f64 (f64.div (f64.sub (local.get $t) (local.get $thMin)) (local.get $Z)))))'],
  ];
  it.each(angleFaults)('from the angles is told apart from a kernel with a planted fault: %s', async (_, from, to) => {
    expect(loadSelectionKernel(await plantedKernel(KERNEL, from, to))).toBe(true);
    const grayOf = channelFn('blue-linear', 2.2, core.grayOf);
    const runs = [
      ...Object.keys(BORDER_REGIONS).map((name) => bothAngleLoops(borderInput(name), grayOf, BORDER_REGIONS[name])),
      bothAngleLoops(inputOf(photoOf('large')), grayOf, REGIONS['across 0°']),
      bothAngleLoops(inputOf(photoOf('large')), grayOf, REGIONS['ten by ten']),
    ];
    const told = runs.some((r) => r.kernelRuns !== 1 || !sameLayout(r.kernelLayout, r.jsLayout) || bytesOf(r.kernel).some((b, j) => !b.equals(bytesOf(r.js)[j])));
    expect(told).toBe(true);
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
    // the run from a kept layout: the text up to the run from the angles
    const cut = text.indexOf('(func (export "angles")');
    const [layoutRun, rest] = [text.slice(0, cut), text.slice(cut)];
    expect(layoutRun.split(from).length, 'the fault’s place is in the text once').toBe(2);
    expect(loadSelectionKernel(await assembleKernel(KERNEL, layoutRun.replace(from, to) + rest))).toBe(true);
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
