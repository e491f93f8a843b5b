// The clumping index in use as the page reads it from its field, and how LAI follows it.
import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../../canopy-core/index';
import { near } from '../../../test/near';
import { applyClumpTo, ciFieldAfterRun, ciFromField } from './clump-use';
import { runPipeline } from '../passes/pipeline';
import { inputOf, poissonCanopy, synthPhoto } from '../testing/photo';
import type { PageFit } from '../types';

function fit(laiE: number): PageFit {
  return { lai: laiE, laiE, laiMiller: laiE, laiFit: laiE, x: 1, mlaDeg: 57.3, kRef: 0.5, kMean: 0.5, warnings: [] };
}

describe('clumping index in use', () => {
  it.each([
    ['0.85', 0.85],
    ['1.00', 1],
    ['0.3', 0.3],
    ['0.2', 0.3], // a stored estimate below the range is used as 0.3
    ['1.4', 1],
    ['0', 1], // not above 0
    ['-0.5', 1],
    ['', 1],
    ['abc', 1],
    [null, 1], // field missing
  ])('field %j gives %s', (text, ci) => {
    expect(ciFromField(text)).toBe(ci);
  });

  it('fills the field from a successful estimate, with 1.00 after a failure, and keeps a typed value', () => {
    expect(ciFieldAfterRun({ ci: 0.8267, sd: 0.02, n: 9, rings: [] }, false, '0.50')).toBe('0.83');
    expect(ciFieldAfterRun({ fail: '有效环不足' }, false, '0.50')).toBe('1.00');
    expect(ciFieldAfterRun({ ci: 0.8267, sd: 0.02, n: 9, rings: [] }, true, '0.50')).toBe('0.50');
  });

  it('turns LAIe into LAI by dividing by the index in use, and leaves a fit without LAIe alone', () => {
    const f = fit(2.2);
    applyClumpTo(f, ciFromField('0.8'));
    near(f.lai, 2.75, 1e-12, 'LAI = 2.2 / 0.8');
    near(f.laiE, 2.2, 0, 'LAIe unchanged');
    applyClumpTo(f, ciFromField('0.1'));
    near(f.lai, 2.2 / 0.3, 1e-12, 'LAI with the limited index');
    const g = { ...fit(NaN), lai: 1.5 };
    applyClumpTo(g, 0.5);
    expect(g.lai).toBe(1.5);
    expect(applyClumpTo(null, 0.5)).toBeNull();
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
    expect(r.clump).toEqual({ fail: '天顶角范围 82–90° 与聚集度取环范围 0–75° 重叠不足 8°，取不了环' });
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
