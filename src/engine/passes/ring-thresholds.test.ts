import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../../canopy-core/index';
import { ringEndpoints, ringThresholds } from './ring-thresholds';

/** Ring histograms: each ring n pixels, a share `sky` of them at level hi, the rest at lo (± spread levels, default 3). */
function rings(shape: { n: number; lo: number; hi: number; sky: number; spread?: number }[]) {
  const ringHist = new Int32Array(shape.length * 256);
  const ringCount = new Float64Array(shape.length);
  const hist = new Float64Array(256);
  shape.forEach((s, r) => {
    const nSky = Math.round(s.n * s.sky);
    for (let k = 0; k < s.n; k++) {
      const sp = s.spread ?? 3;
      const g = (k < nSky ? s.hi : s.lo) + (k % (2 * sp + 1)) - sp;
      ringHist[r * 256 + g]++;
      hist[g]++;
    }
    ringCount[r] = s.n;
  });
  const total = ringCount.reduce((a, b) => a + b, 0);
  return { ringHist, ringCount, hist, total };
}

describe('ring thresholds', () => {
  // ring 0: 250 pixels (never its own threshold); ring 1: 300 pixels, darker classes than the
  // global split; ring 2: many pixels, brighter classes
  const h = rings([
    { n: 250, lo: 20, hi: 150, sky: 0.5 },
    { n: 300, lo: 20, hi: 110, sky: 0.5 },
    { n: 5000, lo: 90, hi: 230, sky: 0.5 },
  ]);
  const E = core.otsuEx(h.hist, h.total);

  it('only rings of at least 300 pixels get their own threshold, held within ±24 of the global one', () => {
    const rt = ringThresholds(core, E, E.t, true, true, h.hist, h.total, h.ringHist, h.ringCount);
    expect(rt.ringTh[0]).toBe(E.t);
    expect(rt.ringMu[0]).toBe(E);
    const own1 = core.otsuEx(h.ringHist.subarray(256, 512), 300);
    const own2 = core.otsuEx(h.ringHist.subarray(512, 768), 5000);
    expect(rt.ringTh[1]).toBe(Math.max(E.t - 24, Math.min(E.t + 24, own1.t)));
    expect(rt.ringTh[2]).toBe(Math.max(E.t - 24, Math.min(E.t + 24, own2.t)));
    // the fixture must really need the limit on one side at least
    expect(Math.abs(own1.t - E.t) > 24 || Math.abs(own2.t - E.t) > 24).toBe(true);
    expect(rt.ringMu[1]).toEqual(own1);
    expect(rt.adapt).toBe(2);
  });

  it('a ring with an unusable split keeps the global threshold', () => {
    // one grey level only: its Otsu split fails
    const flat = rings([
      { n: 400, lo: 60, hi: 60, sky: 0, spread: 0 },
      { n: 4000, lo: 30, hi: 200, sky: 0.4 },
    ]);
    const Ef = core.otsuEx(flat.hist, flat.total);
    const rt = ringThresholds(core, Ef, Ef.t, true, true, flat.hist, flat.total, flat.ringHist, flat.ringCount);
    expect(rt.ringTh[0]).toBe(Ef.t);
    expect(rt.adapt).toBe(1);
  });

  it('manual mode: the slider value everywhere with the class statistics at it', () => {
    const rt = ringThresholds(core, E, 100, false, false, h.hist, h.total, h.ringHist, h.ringCount);
    expect(rt.ringTh).toEqual([100, 100, 100]);
    expect(rt.adapt).toBe(0);
    const at = core.classMeansAt(h.hist, 100, h.total);
    expect(rt.ringMu).toEqual([at, at, at]);
  });

  it('a failed global split leaves every ring without statistics', () => {
    const one = rings([{ n: 500, lo: 140, hi: 140, sky: 0, spread: 0 }]);
    const E1 = core.otsuEx(one.hist, one.total);
    expect(E1.ok).toBe(false);
    for (const auto of [true, false]) {
      expect(ringThresholds(core, E1, 127, auto, auto, one.hist, one.total, one.ringHist, one.ringCount).ringMu).toEqual([null]);
    }
  });

  it('unmixing of a 250-pixel ring uses the global histogram with the ring threshold', () => {
    const rt = ringThresholds(core, E, E.t, true, true, h.hist, h.total, h.ringHist, h.ringCount);
    const { ringEp, unmix } = ringEndpoints(core, E, rt.ringTh, h.hist, h.total, h.ringHist, h.ringCount);
    const global = core.pureEndpoints(h.hist, h.total, rt.ringTh[0], E);
    const own2 = core.pureEndpoints(h.ringHist.subarray(512, 768), 5000, rt.ringTh[2], E);
    expect(ringEp[0]).toMatchObject(global);
    expect(ringEp[2]).toMatchObject(own2);
    for (const ep of ringEp) expect(ep.valid).toBe(ep.ok && ep.e1 - ep.e0 >= 30 && ep.w1sky >= 0.3);
    expect(unmix).toBe(ringEp.filter((e) => e.valid).length);
    expect(unmix).toBeGreaterThan(0);
  });
});

describe('pure levels in linear light', () => {
  // rings 0–2 hold enough pure sky, their sky level falling as 231 − 64·q with q the squared
  // relative radius of the ring's middle (0.0156, 0.1406, 0.3906); ring 3 is nearly closed
  const shape = [
    { n: 4000, lo: 5, hi: 230, sky: 0.6, spread: 0 },
    { n: 4000, lo: 5, hi: 222, sky: 0.5, spread: 0 },
    { n: 4000, lo: 4, hi: 206, sky: 0.25, spread: 0 },
    { n: 4000, lo: 6, hi: 150, sky: 0.01, spread: 0 },
  ];
  const run = (linear: boolean) => {
    const h = rings(shape);
    const E = core.otsuEx(h.hist, h.total);
    return ringEndpoints(core, E, [120, 120, 110, 80], h.hist, h.total, h.ringHist, h.ringCount, linear).ringEp;
  };

  it('a closed ring borrows the sky level the open rings fall off to, and the darkest foliage level', () => {
    const ep = run(true);
    expect(ep.map((e) => e.valid)).toEqual([true, true, true, true]);
    expect(ep[2].e1).toBeCloseTo(206, 6);
    // 231 − 64 × (3.5/4)² = 182.0 (the least-squares line through the three open rings)
    expect(ep[3].e1).toBeCloseTo(231 - 64 * (3.5 / 4) ** 2, 1);
    expect(ep[3].e0).toBe(4);
    expect(ep[3].tMid).toBe(Math.round((4 + ep[3].e1) / 2));
  });

  it('encoded values keep the old rule: rings under 30 % sky have no pure levels', () => {
    expect(run(false).map((e) => e.valid)).toEqual([true, true, false, false]);
  });
});
