// Quality grades of the results, over the display rings, the fit's warnings and the pixel count.
import { describe, expect, it } from 'vitest';
import { computeQualityPure } from './quality';
import type { AnaRing, PageFit } from './types';

const FIT: PageFit = { lai: 2, laiE: 2, laiMiller: 2, laiFit: 2, x: 1, mlaDeg: 57, kRef: 0.5, kMean: 0.5, warnings: [] };

/** Rings with the given gap fractions, 100 pixels each (NaN: an empty ring). */
function rings(ps: number[]): AnaRing[] {
  return ps.map((P, idx) => ({ idx, th0: idx * 10, th1: idx * 10 + 10, thetaDeg: idx * 10 + 5, dthetaDeg: 10, sky: Number.isFinite(P) ? P * 100 : 0, tot: Number.isFinite(P) ? 100 : 0, P }));
}

describe('quality grade', () => {
  it('is "—" before any result', () => {
    expect(computeQualityPure(null, [], 0)).toEqual({ level: '—', cls: 'q-na', reasons: ['尚未分析'] });
    expect(computeQualityPure({ ...FIT, lai: NaN }, rings([0.3]), 1e6).level).toBe('—');
  });

  it('grades 9 rings of which 5 are valid, P 30 %, as one problem: 良 / q-mid', () => {
    // valid means 0.01 < P < 1: the five open rings; the three closed ones and P = 0.01 are not
    const rs = rings([0.5, 0.5, 0.5, 0.5, 0.7, 0, 0, 0, 0.01]);
    // overall P = (50·4 + 70 + 0 + 0 + 0 + 1) / 900 = 30.1 %
    const q = computeQualityPure(FIT, rs, 1_000_000);
    expect(q).toEqual({ level: '良', cls: 'q-mid', reasons: ['有效天顶角分区仅 5/9，反演不稳定'] });
  });

  it('grades a clean result by its pixel count: 优 from 20 000, else 良, both q-good', () => {
    const rs = rings([0.4, 0.3, 0.2]);
    expect(computeQualityPure(FIT, rs, 20_000)).toEqual({ level: '优', cls: 'q-good', reasons: ['有效分区 3/3', '间隙率 30.0%'] });
    expect(computeQualityPure(FIT, rs, 12_000)).toMatchObject({ level: '良', cls: 'q-good' });
  });

  it('collects the problems in order and grades two of them 可疑', () => {
    const q = computeQualityPure({ ...FIT, warnings: ['a', 'b'] }, rings([0.01, 0.015, 0.02, NaN]), 4321);
    expect(q.level).toBe('可疑');
    expect(q.cls).toBe('q-bad');
    expect(q.reasons).toEqual(['有效天顶角分区仅 2/4，反演不稳定', '间隙率 1.5%，近乎全遮挡，LAI 可能偏低', '反演提示 2 条，参数可能需要调整', '有效像素仅 4,321，偏少']);
  });

  it('flags an almost open sky', () => {
    const q = computeQualityPure(FIT, rings([0.96, 0.97, 0.98]), 1e6);
    expect(q.reasons).toEqual(['间隙率 97.0%，几乎看不到冠层，检查拍摄角度']);
    expect(q.level).toBe('良');
  });
});
