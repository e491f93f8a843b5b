import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../canopy-core/index';
import { ciFromField } from './clump-use';
import { runPipeline } from './pipeline';
import { inputOf, poissonCanopy, synthPhoto } from './testing/photo';

describe('clumping index in use', () => {
  it.each([
    ['0.85', 0.85],
    ['0.2', 0.3],
    ['1.4', 1],
    ['0', 1],
    ['-0.5', 1],
    ['abc', 1],
    ['', 1],
  ])('field "%s" → %s', (text, ci) => {
    expect(ciFromField(text)).toBe(ci);
  });
  it('a missing field counts as 1', () => {
    expect(ciFromField(null)).toBe(1);
  });
});

describe('clumping index after an analysis', () => {
  const photo = synthPhoto(241, 241, 120, 120, 118, poissonCanopy(2, 2, 5));
  const run = (over: Parameters<typeof inputOf>[1]) => {
    const r = runPipeline(core, inputOf(photo, over));
    if (!r.ok) throw new Error('expected a sky region');
    return r;
  };

  it('a successful estimate is written with two decimals and divides LAIe', () => {
    const r = run({ ciText: '0.40' });
    if (r.clump.fail !== undefined) throw new Error('the estimate must succeed here: ' + r.clump.fail);
    expect(r.ciText).toBe(r.clump.ci.toFixed(2));
    expect(r.fit.lai).toBeCloseTo(r.fit.laiE / Math.min(1, Math.max(0.3, parseFloat(r.clump.ci.toFixed(2)))), 12);
  });

  it('a failed estimate sets "1.00", so LAI equals LAIe', () => {
    const r = run({ thMin: 82, thMax: 90, ciText: '0.55' });
    expect(r.clump).toEqual({ fail: '天顶角范围 82–88° 太窄（不足 8°），取不了环' });
    expect(r.ciText).toBe('1.00');
    expect(r.fit.lai).toBe(r.fit.laiE);
  });

  it('a typed value kept by hand survives the analysis and is used within 0.3–1', () => {
    const kept = run({ ciManual: true, ciText: '0.5' });
    expect(kept.ciText).toBe('0.5');
    expect(kept.fit.lai).toBeCloseTo(kept.fit.laiE / 0.5, 12);
    const low = run({ ciManual: true, ciText: '0.2' });
    expect(low.ciText).toBe('0.2');
    expect(low.ciUsed).toBe(0.3);
    expect(low.fit.lai).toBeCloseTo(low.fit.laiE / 0.3, 12);
  });

  it('sector LAIs stay effective: the clumping index does not change them', () => {
    const a = run({ ciManual: true, ciText: '0.5' });
    const b = run({ ciManual: true, ciText: '1' });
    expect(a.sectors.map((s) => s.lai)).toEqual(b.sectors.map((s) => s.lai));
    expect(a.sectors.some((s) => Number.isFinite(s.lai))).toBe(true);
  });
});
