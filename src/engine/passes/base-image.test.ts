import { describe, expect, it } from 'vitest';
import { classifyPixel } from '../../../canopy-core/classify';
import { renderBasePixels, type BaseOptions, type ViewMode } from './base-image';

// A 4 × 1 strip: pixels 0–2 inside the circle, pixel 3 outside.
const COLOURS: [number, number, number][] = [
  [200, 210, 230], // bright: grey 209.45
  [40, 90, 30], // dark green: grey 68.13
  [128, 128, 128], // grey exactly 128
  [250, 10, 60], // outside the circle
];
const W = 4;
const H = 1;

function strip(colours = COLOURS): Uint8ClampedArray {
  const a = new Uint8ClampedArray(colours.length * 4);
  colours.forEach(([r, g, b], i) => a.set([r, g, b, 255], i * 4));
  return a;
}
const IN = new Uint8Array([1, 1, 1, 0]);
const THETA = new Float32Array([10, 50, 80, 0]);
const OPTS: BaseOptions = { threshold: 128, skyFilter: false, leafFilter: false };

function run(mode: ViewMode, opts: Partial<BaseOptions> = {}, colours = COLOURS, inC = IN, th = THETA) {
  const out = new Uint8ClampedArray(colours.length * 4);
  renderBasePixels(out, strip(colours), colours.length, 1, inC, th, mode, { ...OPTS, ...opts });
  return (i: number) => Array.from(out.slice(i * 4, i * 4 + 4));
}

// Expected colours written out from the stated rules, with l the BT.601 grey.
const grey = (r: number, g: number, b: number) => (299 * r + 587 * g + 114 * b) / 1000;
const skyTint = (l: number) => [Math.round(0.45 * l), Math.round(0.72 * l), Math.min(255, Math.round(130 + 0.5 * l)), 255];
const leafTint = (l: number) => [Math.round(0.28 * l), Math.round(0.78 * l), Math.round(0.35 * l), 255];

describe('renderBasePixels, one mode at a time', () => {
  it('original copies every pixel, inside or outside the circle', () => {
    const px = run('original');
    COLOURS.forEach((c, i) => expect(px(i)).toEqual([...c, 255]));
  });

  it('gray gives (l, l, l) everywhere, rounded', () => {
    const px = run('gray');
    COLOURS.forEach((c, i) => {
      const l = Math.round(grey(...c));
      expect(px(i), `pixel ${i}`).toEqual([l, l, l, 255]);
    });
  });

  it('negative inverts every channel everywhere', () => {
    const px = run('negative');
    COLOURS.forEach(([r, g, b], i) => expect(px(i)).toEqual([255 - r, 255 - g, 255 - b, 255]));
  });

  it('binary: sky white-blue, foliage dark green, grey equal to the threshold is foliage, outside dark', () => {
    const px = run('binary');
    expect(px(0)).toEqual([245, 250, 255, 255]);
    expect(px(1)).toEqual([15, 30, 20, 255]);
    expect(px(2)).toEqual([15, 30, 20, 255]);
    expect(px(3)).toEqual([20, 22, 22, 255]);
    // one grey level lower and the 128 pixel becomes sky
    expect(run('binary', { threshold: 127 })(2)).toEqual([245, 250, 255, 255]);
  });

  it('class: blue tint for sky, green tint for foliage, dark outside', () => {
    const px = run('class');
    expect(px(0)).toEqual(skyTint(grey(...COLOURS[0])));
    expect(px(1)).toEqual(leafTint(grey(...COLOURS[1])));
    expect(px(2)).toEqual(leafTint(128));
    expect(px(3)).toEqual([20, 22, 22, 255]);
  });

  it('class: the blue channel of very bright sky is limited to 255', () => {
    const px = run('class', { threshold: 10 }, [[255, 255, 255]], new Uint8Array([1]), new Float32Array([5]));
    expect(px(0)).toEqual([115, 184, 255, 255]);
  });

  it('split: columns x < w/2 original, x ≥ w/2 classified (odd and even widths)', () => {
    for (const w of [4, 5]) {
      const cols: [number, number, number][] = Array.from({ length: w }, () => [220, 220, 220]);
      const px = run('split', {}, cols, new Uint8Array(w).fill(1), new Float32Array(w).fill(10));
      for (let x = 0; x < w; x++) {
        const expected = x >= w / 2 ? skyTint(220) : [220, 220, 220, 255];
        expect(px(x), `w ${w} x ${x}`).toEqual(expected);
      }
    }
  });
});

describe('renderBasePixels, classifier options', () => {
  it('the sky colour filter forces a blue pixel to sky below the threshold; the leaf filter forces green to foliage', () => {
    const blue: [number, number, number] = [60, 80, 140]; // grey 81.8, b − max(r,g) = 60
    const green: [number, number, number] = [100, 220, 90]; // grey 169.3, g − max(r,b) = 120
    const cols = [blue, green];
    const inC = new Uint8Array([1, 1]);
    const th = new Float32Array([10, 10]);
    const plain = run('binary', {}, cols, inC, th);
    expect(plain(0)).toEqual([15, 30, 20, 255]);
    expect(plain(1)).toEqual([245, 250, 255, 255]);
    const filtered = run('binary', { skyFilter: true, leafFilter: true }, cols, inC, th);
    expect(filtered(0)).toEqual([245, 250, 255, 255]);
    expect(filtered(1)).toEqual([15, 30, 20, 255]);
  });

  it('per-ring thresholds use the ring of the analysed grid, whatever grid is typed now', () => {
    // analysed with 5 rings over 0–90 (18° each); pixels at θ 5, 25, 45, 65, 85 fall in rings 0–4
    const cols: [number, number, number][] = Array.from({ length: 5 }, () => [100, 100, 100]);
    const inC = new Uint8Array(5).fill(1);
    const th = new Float32Array([5, 25, 45, 65, 85]);
    const ringTh = [90, 110, 90, 110, 90]; // grey 100: sky, foliage, sky, foliage, sky
    const px = run('binary', { threshold: 200, ringTh, grid: { thMin: 0, thMax: 90, nZen: 5 } }, cols, inC, th);
    const sky = [245, 250, 255, 255];
    const leaf = [15, 30, 20, 255];
    expect([0, 1, 2, 3, 4].map(px)).toEqual([sky, leaf, sky, leaf, sky]);
  });

  it('a zenith angle outside the analysed range takes the nearest ring; a missing ring threshold the global one', () => {
    const cols: [number, number, number][] = [[100, 100, 100], [100, 100, 100], [100, 100, 100]];
    const inC = new Uint8Array(3).fill(1);
    const th = new Float32Array([5, 89, 50]); // below thMin 20 → ring 0, above thMax 60 → ring 1, ring 1 itself
    const px = run('binary', { threshold: 150, ringTh: [90, null], grid: { thMin: 20, thMax: 60, nZen: 2 } }, cols, inC, th);
    expect(px(0)).toEqual([245, 250, 255, 255]);
    expect(px(1)).toEqual([15, 30, 20, 255]);
    expect(px(2)).toEqual([15, 30, 20, 255]);
  });

  it('agrees with the analysis classifier on pixels whose grey lies exactly on the threshold', () => {
    // each grey is a whole number that a naive 0.299 r + 0.587 g + 0.114 b overshoots
    const cases: [number, number, number, number][] = [
      [1, 113, 205, 90],
      [15, 255, 95, 165],
      [28, 234, 55, 152],
      [128, 128, 128, 128],
      // dark greens either side of the leaf rule's green limit, well above the threshold
      [20, 50, 30, 20],
      [20, 51, 30, 20],
    ];
    for (const [r, g, b, t] of cases) {
      for (const [sf, lf] of [[false, false], [true, true]] as const) {
        const px = run('binary', { threshold: t, skyFilter: sf, leafFilter: lf }, [[r, g, b]], new Uint8Array([1]), new Float32Array([10]));
        const sky = classifyPixel(r, g, b, t, sf, lf) === 1;
        expect(px(0), `(${r},${g},${b}) at ${t}, filters ${sf}`).toEqual(sky ? [245, 250, 255, 255] : [15, 30, 20, 255]);
      }
    }
  });

  it('may render in place (out and src the same array)', () => {
    const a = strip();
    renderBasePixels(a, a, W, H, IN, THETA, 'negative', OPTS);
    expect(Array.from(a.slice(0, 4))).toEqual([55, 45, 25, 255]);
  });
});

describe('renderBasePixels, whole words or single bytes', () => {
  it('paints the same bytes whether it can write a pixel as one word or must write it byte by byte', () => {
    const w = 37;
    const h = 23;
    const n = w * h;
    let seed = 12345;
    const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
    const src = new Uint8ClampedArray(n * 4).map(() => Math.floor(rnd() * 256));
    const inC = new Uint8Array(n).map(() => (rnd() < 0.8 ? 1 : 0));
    const th = new Float32Array(n).map(() => rnd() * 100 - 5);
    const table = new Uint8Array(256).map((_, b) => 255 - b);
    const cases: [ViewMode, Partial<BaseOptions>][] = [
      ['class', {}],
      ['binary', {}],
      ['split', {}],
      ['class', { skyFilter: true, leafFilter: true }],
      ['binary', { table }],
      ['class', { ringTh: [90, null, 160], grid: { thMin: 0, thMax: 90, nZen: 3 }, table }],
    ];
    for (const [mode, o] of cases) {
      const whole = new Uint8ClampedArray(n * 4);
      renderBasePixels(whole, src, w, h, inC, th, mode, { ...OPTS, ...o });
      // one byte in: no 32-bit view can start there, for the output nor for a source placed alike
      const outBuf = new Uint8ClampedArray(n * 4 + 1).subarray(1);
      const srcBuf = new Uint8ClampedArray(n * 4 + 1).subarray(1);
      srcBuf.set(src);
      renderBasePixels(outBuf, srcBuf, w, h, inC, th, mode, { ...OPTS, ...o });
      expect(Array.from(outBuf), `${mode} ${JSON.stringify(o)}`).toEqual(Array.from(whole));
      // and an aligned output over an unaligned source
      const mixed = new Uint8ClampedArray(n * 4);
      renderBasePixels(mixed, srcBuf, w, h, inC, th, mode, { ...OPTS, ...o });
      expect(Array.from(mixed), `${mode} mixed`).toEqual(Array.from(whole));
    }
  });
});
