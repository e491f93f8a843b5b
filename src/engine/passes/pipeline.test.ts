import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../../canopy-core/index';
import { near } from '../../../test/near';
import type { MaskZone } from './zones';
import type { AnalysisParams } from '../params';
import { mergeFineBins, runPipeline, type PipelineResult } from './pipeline';
import type { FineBin } from '../../../canopy-core/types';
import { grey, hash01, inputOf, poissonCanopy, synthPhoto, type SynthPhoto } from '../testing/photo';
import { referenceSums } from '../testing/reference';

type Done = Extract<PipelineResult, { ok: true }>;

function run(photo: SynthPhoto, over: Partial<AnalysisParams> = {}, masks: MaskZone[] = []): Done {
  const r = runPipeline(core, inputOf(photo, over, masks));
  if (!r.ok) throw new Error('expected a sky region');
  return r;
}

/** Number of circle pixels whose zenith angle and azimuth pass the tests (rim pixels at 90° never do). */
function countPixels(p: SynthPhoto, keep: (th: number, az: number) => boolean): number {
  let n = 0;
  for (let i = 0; i < p.w * p.h; i++) if (p.geo.inCircle[i] && p.geo.theta[i] < 90 && keep(p.geo.theta[i], p.geo.azim[i])) n++;
  return n;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

// A photo of many colours with single-pixel specks: sky blue, white, leaf green, dark leaf,
// grey bark and two dark greens either side of the leaf rule's green limit (green 50 and 51,
// 30 above red and blue) in blocks, and one pixel in nine replaced by a random colour of the set.
const COLOURS = [0x5a8ce6, 0xe6e6eb, 0x28781e, 0x1e2319, 0x6e6e6e, 0xb4c8dc, 0x143214, 0x143314];
function mixedPaint(th: number, _az: number, x: number, y: number): number {
  const speck = hash01(x, y, 3) < 1 / 9;
  const k = speck ? hash01(x, y, 4) : hash01(x >> 2, y >> 2, 5 + Math.floor(th / 30));
  return COLOURS[Math.floor(k * COLOURS.length)];
}

describe('runPipeline sums against a pixel-by-pixel analysis', () => {
  // An off-centre circle that is clipped by the photo's edge, so that the box, the row chords
  // and the edge clipping of the neighbourhoods all matter.
  const canopy = synthPhoto(150, 110, 70.3, 58.6, 56.2, poissonCanopy(1.5, 2, 9, 70));
  // the same canopy with classes far enough apart for rings to get their own thresholds
  const crisp = synthPhoto(150, 110, 70.3, 58.6, 56.2, poissonCanopy(1.5, 2, 9, 20));
  const mixed = synthPhoto(120, 100, 61.5, 49.5, 47.5, mixedPaint);
  const zones: MaskZone[] = [
    { type: 'rect', x0: 20, y0: 10, x1: 45, y1: 30 },
    { type: 'poly', pts: [{ x: 80, y: 60 }, { x: 110, y: 70 }, { x: 90, y: 100 }] },
  ];
  const cases: { name: string; photo: SynthPhoto; over: Partial<AnalysisParams>; masks?: MaskZone[] }[] = [
    { name: 'defaults', photo: canopy, over: {} },
    { name: 'defaults, per-ring thresholds taken', photo: crisp, over: {} },
    { name: 'luminance grey', photo: canopy, over: { channel: 'grey' } },
    { name: 'blue channel without linearisation, colour rules', photo: mixed, over: { channel: 'blue', skyFilter: true, leafFilter: true } },
    { name: 'linearised blue with γ 1.8', photo: crisp, over: { gamma: 1.8, nZen: 4 } },
    { name: 'range across 0°, 7 rings (fine bins straddle rings)', photo: canopy, over: { azStart: 300, azEnd: 60, nAz: 4, nZen: 7 } },
    { name: 'manual threshold with soft classification', photo: canopy, over: { autoMode: false, manualThreshold: 100 } },
    { name: 'hard classification only', photo: canopy, over: { softCls: false, denoiseCls: false, nZen: 3, nAz: 1 } },
    { name: 'zenith 10–60°, exclusion zones', photo: canopy, over: { thMin: 10, thMax: 60, nZen: 5 }, masks: zones },
    { name: 'colour rules with denoising', photo: mixed, over: { skyFilter: true, leafFilter: true, nZen: 6, nAz: 3 } },
    { name: 'colour rules, manual, no soft', photo: mixed, over: { skyFilter: true, leafFilter: true, autoMode: false, manualThreshold: 120, softCls: false } },
    // grey 37.6 and 38.2 of the dark greens lie above the threshold: only the green limit keeps the first off the leaf rule
    { name: 'colour rules on grey, a low manual threshold', photo: mixed, over: { channel: 'grey', skyFilter: true, leafFilter: true, autoMode: false, manualThreshold: 30, softCls: false } },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const inp = inputOf(c.photo, c.over, c.masks ?? []);
      const r = runPipeline(core, inp);
      if (!r.ok) throw new Error('expected a sky region');
      const { nZen, nAz } = r.lastAnalysis;
      const ref = referenceSums(core, inp, nZen, nAz, r.ringTh, r.ringMu, r.ringEp);
      expect(r.histTotal).toBe(ref.total);
      expect(Array.from(r.hist)).toEqual(ref.hist);
      expect(r.procNote.flip).toBe(ref.flipCount);
      expect(r.cellTot).toEqual(ref.cellTot);
      for (let ri = 0; ri < nZen; ri++) {
        for (let s = 0; s < nAz; s++) near(r.cellSky[ri][s], ref.cellSky[ri][s], 1e-7, `cell ${ri},${s} sky`);
      }
      expect(r.fineBins.map((b) => b.tot)).toEqual(ref.fineTot);
      r.fineBins.forEach((b, i) => near(b.sky, ref.fineSky[i], 1e-7, `fine bin ${i} sky`));
    });
  }
  it('exercises soft shares, unmixing, flips and colour verdicts somewhere in the table', () => {
    // Guards the table above against fixtures that would leave a branch untried.
    const d = run(canopy);
    expect(d.procNote.flip).toBeGreaterThan(0);
    expect(d.procNote.unmix).toBeGreaterThan(0);
    expect(run(crisp).procNote.adapt).toBeGreaterThan(0);
    const frac = d.cellSky.flat().some((v) => Math.abs(v - Math.round(v)) > 1e-6);
    expect(frac).toBe(true);
    const m = run(mixed, { skyFilter: true, leafFilter: true });
    expect(m.procNote.flip).toBeGreaterThan(0);
  });
});

describe('runPipeline layout and edge cases', () => {
  const canopy = synthPhoto(121, 121, 60, 60, 58, poissonCanopy(2, 2, 4));

  it('an azimuth range across 0° uses 300–360° and 0–60° in four 30° sectors', () => {
    // sky only towards 0–60°, foliage elsewhere; hard classification keeps the shares exact
    const photo = synthPhoto(121, 121, 60, 60, 58, (_t, az) => grey(az < 60 ? 220 : 40));
    const r = run(photo, { azStart: 300, azEnd: 60, nAz: 4, softCls: false, denoiseCls: false });
    expect(r.sectors.map((s) => [s.az0, s.az1])).toEqual([
      [300, 330],
      [330, 360],
      [360, 390],
      [390, 420],
    ]);
    expect(r.sectors.map((s) => s.P)).toEqual([0, 0, 1, 1]);
    expect(sum(r.rings.map((g) => g.tot))).toBe(countPixels(photo, (_t, az) => az >= 300 || az < 60));
    expect(r.sectors[0].tot).toBe(countPixels(photo, (_t, az) => az >= 300 && az < 330));
    expect(r.sectors[3].tot).toBe(countPixels(photo, (_t, az) => az >= 30 && az < 60));
  });

  it('equal azimuth start and end select nothing and return the message', () => {
    const r = runPipeline(core, inputOf(canopy, { azStart: 90, azEnd: 90 }));
    expect(r).toEqual({ ok: false, reason: 'empty-region', message: '当前「天空区域定义范围」内没有有效像素，请调整天顶角/方位角范围或排除区域。' });
  });

  it('zenith 10–60° in 5 rings: 10° rings centred 15…55°, a pixel at exactly 60° left out', () => {
    // equidistant, R = 90 px on whole-pixel centre: the zenith angle equals the distance
    const photo = synthPhoto(183, 183, 91, 91, 90, poissonCanopy(2, 2, 6));
    const at60 = countPixels(photo, (t) => t === 60);
    expect(at60).toBeGreaterThan(0);
    const r = run(photo, { thMin: 10, thMax: 60, nZen: 5 });
    expect(r.rings.map((g) => g.thetaDeg)).toEqual([15, 25, 35, 45, 55]);
    expect(r.rings.map((g) => [g.th0, g.th1])).toEqual([
      [10, 20],
      [20, 30],
      [30, 40],
      [40, 50],
      [50, 60],
    ]);
    expect(r.rings.every((g) => g.dthetaDeg === 10)).toBe(true);
    expect(sum(r.rings.map((g) => g.tot))).toBe(countPixels(photo, (t) => t >= 10 && t < 60));
    expect(r.lastAnalysis).toEqual({ thMin: 10, thMax: 60, azS: 0, azE: 360, nZen: 5, nAz: 10, channel: 'blue-linear', gamma: 2.2 });
  });

  it('ring and sector counts: empty gives 5 and 10, 12 gives 10', () => {
    expect(run(canopy, { nZen: NaN, nAz: NaN }).lastAnalysis).toMatchObject({ nZen: 5, nAz: 10 });
    const r = run(canopy, { nZen: 12, nAz: 0 });
    expect(r.rings).toHaveLength(10);
    expect(r.sectors).toHaveLength(10);
  });

  it.each([
    [200, '天空', 1],
    [60, '叶片', 0],
  ])('one grey level (%i) in automatic mode: fallback threshold, hard shares, warning names 「%s」', (level, word, P) => {
    const photo = synthPhoto(121, 121, 60, 60, 58, () => grey(level));
    const r = run(photo);
    expect(r.otsuValue).toBe(127);
    expect(r.threshold).toBe(127);
    expect(r.procNote.adapt).toBe(0);
    expect(r.procNote.unmix).toBe(0);
    expect(r.ringMu.every((m) => m === null)).toBe(true);
    expect(r.rings.map((g) => g.P)).toEqual(new Array(9).fill(P));
    expect(r.fit.warnings).toContain(
      `分割完全退化：所有像素被判为「${word}」，LAI 等结果不可信。请切换到分类叠加视图检查阈值，或重新标定鱼眼圆后再分析。`,
    );
  });

  it('manual mode ignores per-ring thresholds and unmixing', () => {
    const r = run(canopy, { autoMode: false, manualThreshold: 90, adaptTh: true, softCls: true });
    expect(r.threshold).toBe(90);
    expect(r.ringTh).toEqual(new Array(9).fill(90));
    expect(r.procNote.adapt).toBe(0);
    expect(r.ringEp).toBeNull();
    expect(r.procNote.unmix).toBe(0);
    // the global Otsu value is still reported
    expect(r.otsuValue).toBe(run(canopy).otsuValue);
  });

  it('colour verdicts against isolated-pixel removal: forced sky stays sky, forced foliage flipped to sky counts as sky', () => {
    // left half sky (220), right half foliage (30); one green pixel amid the sky and one blue
    // pixel amid the foliage, each with eight neighbours of the other class
    const G = { x: 40, y: 60 };
    const B = { x: 80, y: 60 };
    const photo = synthPhoto(121, 121, 60, 60, 58, (_t, _a, x, y) => {
      if (x === G.x && y === G.y) return 0x28c828; // green − max(red, blue) = 160, grey 134
      if (x === B.x && y === B.y) return 0x0000ff; // blue − max = 255, grey 29
      return grey(x < 60 ? 220 : 30);
    });
    let left = 0;
    for (let y = 0; y < photo.h; y++) {
      for (let x = 0; x < 60; x++) if (photo.geo.inCircle[y * photo.w + x] && photo.geo.theta[y * photo.w + x] < 90) left++;
    }
    const base = { skyFilter: true, leafFilter: true, autoMode: false, manualThreshold: 128, softCls: false };
    const withDenoise = run(photo, { ...base, denoiseCls: true });
    const total = (r: Done) => sum(r.rings.map((g) => g.sky));
    // the green pixel is in the left half: all left pixels count as sky, plus the blue one
    expect(total(withDenoise)).toBe(left + 1);
    // without denoising the green pixel stays foliage by its colour
    expect(total(run(photo, { ...base, denoiseCls: false }))).toBe(left);
  });

  it('recovers the leaf area of a random spherical canopy (Poisson gap fraction, G = 0.5)', () => {
    // Reference: P(θ) = exp(−0.5·L/cos θ) painted with L = 2; the inversion must return L and
    // the spherical mean leaf angle 57.3°. Tolerances cover the sampling noise of one photo.
    const photo = synthPhoto(420, 420, 210, 210, 205, poissonCanopy(2, 2, 11));
    const r = run(photo);
    near(r.fit.laiE, 2, 0.15, 'LAIe');
    near(r.fit.mlaDeg, 57.3, 6, 'MLA');
    near(r.tdiff, expectedTdiff(2), 0.03, 'diffuse transmittance');
  });

  it('gives the five-ring LAIe, DIFN, hinge and the sectors\' standard error of that canopy; none where the range or the sectors fall short', () => {
    const photo = synthPhoto(420, 420, 210, 210, 205, poissonCanopy(2, 2, 11));
    const r = run(photo);
    // the instrument reads a spherical canopy's LAI (its weights already hold sin θ dθ)
    near(r.instrument.laiE5, 2, 0.15, 'five-ring LAIe');
    near(r.instrument.lai57, 2, 0.2, 'hinge LAI');
    near(r.instrument.difn, expectedTdiff(2), 0.03, 'DIFN, the diffuse transmittance of the five rings');
    // ten sectors of one random canopy: a small, non-zero spread
    expect(r.laiESe).toBeGreaterThan(0);
    expect(r.laiESe).toBeLessThan(0.15);
    const short = run(photo, { thMax: 70, nAz: 2 });
    expect([short.instrument.laiE5, short.instrument.difn, short.laiESe]).toEqual([NaN, NaN, NaN]);
    expect(Number.isFinite(short.instrument.lai57)).toBe(true);
  });
});

/** Diffuse transmittance of a spherical canopy of LAI L under a uniform sky: 2∫ exp(−0.5L/cos θ) cos θ sin θ dθ. */
function expectedTdiff(L: number): number {
  const n = 20000;
  let s = 0;
  for (let i = 0; i < n; i++) {
    const t = ((i + 0.5) / n) * (Math.PI / 2);
    s += Math.exp((-0.5 * L) / Math.cos(t)) * Math.cos(t) * Math.sin(t);
  }
  return 2 * s * (Math.PI / 2 / n);
}

describe('fine bins merged for the whole-photo inversion', () => {
  const bins = (counts: number[]): FineBin[] => counts.map((tot, b) => ({ th0: b * 0.5, th1: b * 0.5 + 0.5, sky: tot / 2, tot }));
  it.each([
    // 180 bins of 60 pixels: rings of at least 500 pixels (9 bins), the last one keeps the remainder
    { name: 'plenty of pixels', counts: Array(180).fill(60), min: 500, rings: 20 },
    // 8 bins of 100 pixels make only two rings at 500 (500 + 300): merged again at 100, one per bin
    { name: 'too few rings at 500 falls back to 100', counts: Array(8).fill(100), min: 100, rings: 8 },
    // 12 bins of 100 pixels make three rings at 500 (500 + 500 + 200): no fallback
    { name: 'three rings at 500 are kept', counts: Array(12).fill(100), min: 500, rings: 3 },
  ])('$name', ({ counts, min, rings }) => {
    const merged = mergeFineBins(core, bins(counts));
    expect(merged.length).toBe(rings);
    // every ring but the last holds the minimum in force
    for (const r of merged.slice(0, -1)) expect(r.n).toBeGreaterThanOrEqual(min);
    expect(merged.reduce((s, r) => s + (r.n ?? 0), 0)).toBe(counts.reduce((s, c) => s + c, 0));
  });
});

describe('a kept selection', () => {
  const photo = synthPhoto(150, 110, 70.3, 58.6, 56.2, poissonCanopy(1.5, 2, 9, 40));
  // another canopy through the very same geometry arrays, as the page's next photo of one camera
  const other = { ...synthPhoto(150, 110, 70.3, 58.6, 56.2, poissonCanopy(2.5, 2, 11, 40)), geo: photo.geo };
  const zone: MaskZone = { type: 'rect', x0: 20, y0: 10, x1: 45, y1: 30 };
  const kept = (p: SynthPhoto, over: Partial<AnalysisParams> = {}, masks: MaskZone[] = []) => {
    const r = runPipeline(core, { ...inputOf(p, over, masks), keepSelection: true });
    if (!r.ok) throw new Error('expected a sky region');
    return r;
  };
  // each step runs after the previous one has kept its selection; its result must be the one of
  // a fresh run, whether the step changes what the selection reads or only what follows it
  const steps: { name: string; photo?: SynthPhoto; over?: Partial<AnalysisParams>; masks?: MaskZone[]; mutateZones?: boolean; reused?: boolean }[] = [
    { name: 'the same run again', reused: true },
    { name: 'a manual threshold', over: { autoMode: false, manualThreshold: 90 }, reused: true },
    { name: 'soft classification and denoising off', over: { softCls: false, denoiseCls: false }, reused: true },
    { name: 'another ring count', over: { nZen: 6 } },
    { name: 'another zenith range', over: { thMin: 5, thMax: 70 } },
    { name: 'another azimuth range', over: { azStart: 300, azEnd: 60 } },
    { name: 'another channel', over: { channel: 'grey' } },
    { name: 'another γ', over: { gamma: 1.8 } },
    { name: 'an exclusion zone', masks: [zone] },
    { name: 'the same zone moved in place', masks: [zone], mutateZones: true },
    { name: 'another photo of the same geometry', photo: other },
    { name: 'back to the first photo' },
  ];
  it('gives every run the result of a fresh one, and is reused where only later passes change', () => {
    let masks: MaskZone[] = [];
    let last = kept(photo);
    for (const s of steps) {
      if (s.mutateZones) (masks[0] as { x0: number }).x0 += 15;
      else masks = s.masks ? s.masks.map((z) => ({ ...z })) : [];
      const p = s.photo ?? photo;
      const got = kept(p, s.over, masks);
      // the selection's histogram is handed out as it is: the same array when the selection was kept
      expect({ step: s.name, reused: got.hist === last.hist }).toEqual({ step: s.name, reused: s.reused === true });
      last = got;
      const fresh = run(p, s.over, masks);
      expect({ step: s.name, laiE: got.fit.laiE, cellSky: [...got.cellSky], rings: got.rings }).toEqual({ step: s.name, laiE: fresh.fit.laiE, cellSky: [...fresh.cellSky], rings: fresh.rings });
    }
  });
});

describe('runPipeline: the displayed rings do not change the answer', () => {
  // A canopy of 2.5-px leaf blocks sampled 2 × 2 per pixel (mixed edge pixels, added in linear
  // light) under a sky that falls from 0.85 at the zenith to 0.3 at the horizon, encoded with
  // γ 2.2: the pure sky level of one wide ring is no level of most of its pixels.
  const photo = synthPhoto(420, 420, 209.5, 209.5, 205, (theta, _az, x, y) => {
    const c = Math.cos((theta * Math.PI) / 180);
    const P = c > 1e-6 ? Math.exp(-1 / c) : 0;
    const skyLight = 0.85 - 0.55 * (theta / 90) ** 2;
    let light = 0;
    for (const [u, v] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
      const open = hash01(Math.floor((x + u) / 2.5), Math.floor((y + v) / 2.5), 11) < P;
      light += (open ? skyLight : 0.01) / 4;
    }
    return Math.round(255 * light ** (1 / 2.2));
  });

  it('LAIe with 1, 3, 5 and 9 rings agrees within 1 %', () => {
    const laiE = [1, 3, 5, 9].map((nZen) => run(photo, { nZen, nAz: 4 }).fit.laiE);
    const spread = (Math.max(...laiE) - Math.min(...laiE)) / laiE[3];
    expect(spread).toBeLessThan(0.01);
  });
});

describe('runPipeline: a dense canopy', () => {
  // Leaf area 5 (G = 0.5) with gaps of two sizes, half the gap fraction each way: 5.3-px gaps,
  // whose insides are pure sky, and 1.3-px gaps, nearly all shared with foliage; 4 × 4 samples
  // per pixel added in linear light. No ring shows enough pure sky for its histogram to give
  // the pure levels. One foliage block in eight is lit (6 % of the zenith sky's light, five
  // times the shaded leaves). The true gap fraction of a pixel is its share of open samples.
  const S = 600;
  const N = 4;
  const open = new Float64Array(S * S);
  const photo = synthPhoto(S, S, 299.5, 299.5, 295, (theta, _az, x, y) => {
    const c = Math.cos((theta * Math.PI) / 180);
    const P = c > 1e-6 ? Math.exp(-2.5 / c) : 0;
    // the large gaps only towards the zenith, as a dense crown shows them: the outer rings have
    // no pure sky inside and borrow their levels
    const large = theta < 25 ? 1 - Math.sqrt(1 - P) : 0;
    const small = 1 - (1 - P) / (1 - large);
    const skyLight = 0.85 - 0.55 * (theta / 90) ** 2;
    let light = 0;
    let sky = 0;
    for (let u = 0; u < N; u++) {
      for (let v = 0; v < N; v++) {
        const sx = x + (u + 0.5) / N;
        const sy = y + (v + 0.5) / N;
        const bx = Math.floor(sx / 1.3);
        const by = Math.floor(sy / 1.3);
        const isOpen = hash01(Math.floor(sx / 5.3), Math.floor(sy / 5.3), 21) < large || hash01(bx, by, 22) < small;
        sky += isOpen ? 1 : 0;
        light += isOpen ? skyLight : hash01(bx, by, 23) < 1 / 8 ? 0.05 : 0.01;
      }
    }
    open[y * S + x] = sky / (N * N);
    return Math.round(255 * (light / (N * N)) ** (1 / 2.2));
  });
  /** true gap fraction of each of nZen rings over 0–90° */
  const truth = (nZen: number) => {
    const sky = new Float64Array(nZen);
    const tot = new Float64Array(nZen);
    for (let i = 0; i < open.length; i++) {
      if (!photo.geo.inCircle[i] || !(photo.geo.theta[i] < 90)) continue;
      const r = Math.min(nZen - 1, Math.floor((photo.geo.theta[i] / 90) * nZen));
      sky[r] += open[i];
      tot[r]++;
    }
    return Array.from(sky, (s, r) => s / tot[r]);
  };

  it('reads the rings with pure sky inside within 5 % of their true gap fraction, lit leaves not counted as sky', () => {
    const r = run(photo, { nZen: 9, nAz: 4 });
    const P = truth(9);
    // the histogram trusts no ring: the class interiors give the levels of the inner rings, the
    // others borrow them
    expect(r.ringEp!.every((e) => e.valid && e.dense)).toBe(true);
    for (let k = 0; k < 3; k++) near(r.rings[k].P, P[k], 0.05 * P[k], `ring ${k}`);
    // the borrowed sky level stays at the inner rings' (no fall-off is fitted over two rings),
    // above the true one: those rings read less sky than they have, never more
    for (let k = 3; k < 9; k++) {
      expect(r.rings[k].P).toBeLessThan(P[k] + 0.0005);
      if (P[k] > 0.002) expect(r.rings[k].P).toBeGreaterThan(0.6 * P[k]);
    }
  });

  it('gives one LAIe whether its range is cut into 9 or 10 level rings', () => {
    // 1, 3, 4, 6, 9 and 10 displayed rings are read in 10, 9, 8, 6, 9 and 10 level rings
    const laiE = [1, 3, 4, 6, 9, 10].map((nZen) => run(photo, { nZen, nAz: 4 }).fit.laiE);
    expect((Math.max(...laiE) - Math.min(...laiE)) / laiE[4]).toBeLessThan(0.02);
  });

  it('matches the pixel-by-pixel analysis', () => {
    const inp = inputOf(photo, { nZen: 9, nAz: 4 });
    const r = runPipeline(core, inp);
    if (!r.ok) throw new Error('expected a sky region');
    const ref = referenceSums(core, inp, 9, 4, r.ringTh, r.ringMu, r.ringEp);
    for (let ri = 0; ri < 9; ri++) for (let s = 0; s < 4; s++) near(r.cellSky[ri][s], ref.cellSky[ri][s], 1e-7, `cell ${ri},${s} sky`);
  });
});
