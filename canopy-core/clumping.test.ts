import { describe, expect, it } from 'vitest';
import { near } from '../test/near';
import { clumpCCCandidates, clumpCCProfile, clumpCLX, clumpLX, gapLengths } from './clumping';

/** Profile from runs: [1, 3, 0, 2] = gap 3 then foliage 2. */
function runs(...pairs: [0 | 1, number][]): number[] {
  const out: number[] = [];
  for (const [v, n] of pairs) for (let i = 0; i < n; i++) out.push(v);
  return out;
}

/** Independent profile of random unit elements (linear congruential generator, fixed seed). */
function randomProfile(n: number, gapShare: number, seed: number): Uint8Array {
  let s = seed >>> 0;
  const p = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    p[i] = s / 4294967296 < gapShare ? 1 : 0;
  }
  return p;
}

/** Leblanc et al. (2002) clumping index from the two gap fractions. */
const omega = (fm0: number, fmr0: number) => ((Math.log(fm0) / Math.log(fmr0)) * (1 - fmr0)) / (1 - fm0);

describe('gapLengths', () => {
  it.each<[string, number[], number[], number]>([
    ['a gap wrapping across the end is one run', [1, 1, 0, 1, 0, 0, 1], [1, 3], 4],
    ['runs in the order met after the first foliage element', [0, 1, 1, 1, 0, 1, 0, 1, 1], [3, 1, 2], 6],
    ['all foliage has no runs', [0, 0, 0], [], 0],
    ['a single foliage element leaves one run of the rest', [1, 1, 0, 1], [3], 3],
  ])('%s', (_why, prof, lengths, gapSum) => {
    const r = gapLengths(prof);
    expect(r).toEqual({ lengths, total: prof.length, gapSum });
  });

  it('marks a profile without foliage as all gap', () => {
    expect(gapLengths([1, 1, 1])).toEqual({ lengths: [], total: 3, gapSum: 3, allGap: true });
    expect(gapLengths(new Uint8Array([1, 1, 1, 1]))).toEqual({ lengths: [], total: 4, gapSum: 4, allGap: true });
  });

  it('keeps gapSum equal to the sum of the lengths and the number of gap elements', () => {
    const p = randomProfile(3001, 0.45, 7);
    const r = gapLengths(p);
    const sum = r.lengths.reduce((a, b) => a + b, 0);
    expect(r.gapSum).toBe(sum);
    expect(sum).toBe(p.reduce((a, b) => a + b, 0));
  });
});

describe('clumpCCProfile', () => {
  it.each<[string, number[]]>([
    ['an all-gap profile (Fm0 = 1)', [1, 1, 1]],
    ['an all-foliage profile (Fm0 = 0)', runs([0, 50])],
    ['an empty profile', []],
    ['a profile with only 5 gaps, however long', runs([1, 40], [0, 2], [1, 1], [0, 3], [1, 9], [0, 1], [1, 2], [0, 2], [1, 25], [0, 5])],
  ])('reports %s as unusable', (_why, prof) => {
    const r = clumpCCProfile(prof);
    expect(r.ok).toBe(false);
    expect(r.ci).toBe(1);
    expect(r.lamC).toBe(-1);
    expect(Object.is(r.Fmr0, r.Fm0)).toBe(true);
  });

  it('lets the infinite cut win the tie on an alternating profile', () => {
    const alt = Array.from({ length: 200 }, (_, i) => (i % 2 ? 0 : 1));
    expect(clumpCCProfile(alt)).toEqual({ ci: 1, Fm0: 0.5, Fmr0: 0.5, lamC: -1, ok: true });
    // Every gap has length 1 and W_p = ln 2, so at λ = 1 measured 0 and model F(1) = 2/e: error (2/e)².
    const cands = clumpCCCandidates(alt);
    expect(cands.map((c) => c.lamC)).toEqual([-1, 1]);
    for (const c of cands) near(c.err, 4 / Math.E ** 2, 1e-12, `error of cut ${c.lamC}`);
    near(cands[0].err, 0.5413, 0.00005, 'error to 4 decimals');
  });

  it('removes the large gap of a clumped profile at the best cut', () => {
    // 40 × (gap 1, foliage 1, gap 2, foliage 2, gap 3, foliage 3), then gap 30 and foliage 10
    const block = runs([1, 1], [0, 1], [1, 2], [0, 2], [1, 3], [0, 3]);
    const prof: number[] = [];
    for (let i = 0; i < 40; i++) prof.push(...block);
    prof.push(...runs([1, 30], [0, 10]));
    expect(prof.length).toBe(520);
    expect(gapLengths(prof).lengths.length).toBe(121);
    const r = clumpCCProfile(prof);
    // keeping the 80 gaps of length 1 and 2: Fmr0 = 120/520; Fm0 = 270/520
    expect(r.ok).toBe(true);
    expect(r.lamC).toBe(2);
    near(r.Fm0, 270 / 520, 1e-12, 'Fm0');
    near(r.Fmr0, 120 / 520, 1e-12, 'Fmr0');
    near(r.ci, omega(270 / 520, 120 / 520), 1e-12, 'ci from the two gap fractions');
    near(r.ci, 0.7152, 0.00005, 'ci to 4 decimals');
  });

  it('lists candidate cuts in order: infinite first, then each distinct length ascending', () => {
    const prof = runs([1, 3], [0, 1], [1, 1], [0, 1], [1, 3], [0, 2], [1, 2], [0, 1], [1, 1], [0, 1], [1, 5], [0, 1], [1, 2], [0, 4]);
    const c = clumpCCCandidates(prof);
    expect(c.map((x) => x.lamC)).toEqual([-1, 1, 2, 3, 5]);
    // cuts that keep fewer than 5 gaps are skipped
    expect(c.map((x) => x.k)).toEqual([7, 2, 4, 6, 7]);
    expect(Number.isNaN(c[1].err) && Number.isNaN(c[2].err)).toBe(true);
  });

  it.each([0.3, 0.5])('finds next to no clumping in random profiles of gap share %s', (share) => {
    // Sampling noise can let a cut of a few long gaps win narrowly; the index stays near 1.
    let atOne = 0;
    for (let seed = 1; seed <= 8; seed++) {
      const r = clumpCCProfile(randomProfile(2000, share, seed));
      expect(r.ok).toBe(true);
      expect(r.ci).toBeGreaterThan(0.95);
      if (r.ci === 1 && r.lamC === -1) atOne++;
    }
    expect(atOne).toBeGreaterThanOrEqual(4);
  });

  it('finds clumping when many large gaps are inserted into a random profile', () => {
    const base = [...randomProfile(1500, 0.5, 11)];
    const prof: number[] = [];
    for (let i = 0; i < base.length; i += 60) prof.push(...base.slice(i, i + 60), ...runs([0, 1], [1, 30], [0, 1]));
    const r = clumpCCProfile(prof);
    expect(r.ok).toBe(true);
    expect(r.lamC).toBeGreaterThan(0);
    expect(r.lamC).toBeLessThan(30);
    expect(r.Fmr0).toBeLessThan(r.Fm0);
    near(r.ci, omega(r.Fm0, r.Fmr0), 1e-12, 'ci from its gap fractions');
    expect(r.ci).toBeLessThan(0.9);
  });
});

describe('clumpLX and clumpCLX', () => {
  // Closed forms: Ω = ln P̄ / mean(ln P), with ln 0 read as −10 (or −lSat).
  it.each<[number[], { lSat?: number } | undefined, number]>([
    [[0.5, 0.5], undefined, 1],
    [[0.1, 0.9], undefined, Math.log(0.5) / ((Math.log(0.1) + Math.log(0.9)) / 2)],
    [[0, 0.5], undefined, Math.log(0.25) / ((-10 + Math.log(0.5)) / 2)],
    [[0, 0.5], { lSat: 5 }, Math.log(0.25) / ((-5 + Math.log(0.5)) / 2)],
    [[0, 0.5], { lSat: -3 }, Math.log(0.25) / ((-10 + Math.log(0.5)) / 2)],
    [[1, 1], undefined, 1],
    [[], undefined, 1],
    [[0.0001, 0.9], undefined, 0.2],
    [[0.1, NaN, 0.9, Infinity], undefined, Math.log(0.5) / ((Math.log(0.1) + Math.log(0.9)) / 2)],
  ])('clumpLX(%j, %j) = %s', (pk, opts, want) => {
    near(clumpLX(pk, opts), want, 1e-12, `LX ${JSON.stringify(pk)}`);
  });

  it('agrees with the four-decimal values of the logarithmic average', () => {
    near(clumpLX([0.1, 0.9]), 0.5757, 0.00005, '[0.1, 0.9]');
    near(clumpLX([0, 0.5]), 0.2593, 0.00005, '[0, 0.5]');
    near(clumpLX([0, 0.5], { lSat: 5 }), 0.487, 0.00005, '[0, 0.5] lSat 5');
  });

  it.each<[number[], number[], number]>([
    [[0.1, 0.9], [0.8, 0.9], (2 * Math.log(0.5)) / (Math.log(0.1) / 0.8 + Math.log(0.9) / 0.9)],
    [[0.1, 0.9], [1, 1], clumpLX([0.1, 0.9])],
    [[0, 0.5], [1, 0.5], (2 * Math.log(0.25)) / (-10 + Math.log(0.5) / 0.5)],
    [[0.1, 0.9, 0.3], [0.8, 0, 1], (2 * Math.log(0.2)) / (Math.log(0.1) / 0.8 + Math.log(0.3))],
    [[0.1, 0.9, 0.3], [0.8, 0.9], (2 * Math.log(0.5)) / (Math.log(0.1) / 0.8 + Math.log(0.9) / 0.9)],
    [[1, 1], [1, 1], 1],
    [[], [], 1],
    [[0.1], [NaN], 1],
  ])('clumpCLX(%j, %j) = %s', (pk, ci, want) => {
    near(clumpCLX(pk, ci), want, 1e-12, `CLX ${JSON.stringify(pk)}`);
  });

  it('gives 0.4628 for [0.1, 0.9] with CC indices [0.8, 0.9]', () => {
    near(clumpCLX([0.1, 0.9], [0.8, 0.9]), 0.4628, 0.00005, 'CLX');
  });

  it('reads a closed segment as −10 in CLX whatever the LX option', () => {
    near(clumpCLX([0, 0.5], [1, 1]), clumpLX([0, 0.5]), 1e-12, 'fixed saturation');
    expect(clumpCLX([0, 0.5], [1, 1])).not.toBeCloseTo(clumpLX([0, 0.5], { lSat: 5 }), 3);
  });

  it('limits the result to [0.2, 1]', () => {
    expect(clumpCLX([0.0001, 0.9], [1, 1])).toBe(0.2);
    // segment indices below 1 can push the combined value past 1
    expect(clumpCLX([0.5, 0.5], [0.5, 0.5])).toBe(0.5);
    expect(clumpCLX([0.5, 0.5], [2, 2])).toBe(1);
  });
});
