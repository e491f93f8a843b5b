// Quality grades of the results, over the display rings, the fit's warnings and the pixel count.
import { describe, expect, it } from 'vitest';
import { computeQualityPure } from './quality';
import type { AnaRing, PageFit } from '../types';

function fit(warnings = 0, lai = 2): PageFit {
  return { lai, laiE: lai, laiMiller: lai, laiFit: lai, x: 1, mlaDeg: 57.3, kRef: 0.9, kMean: 0.9, warnings: new Array(warnings).fill('w') };
}

/** Rings with the given gap fractions, 1000 pixels each (NaN = empty ring). */
function rings(...P: number[]): AnaRing[] {
  return P.map((p, idx) => ({ idx, th0: idx * 10, th1: idx * 10 + 10, thetaDeg: idx * 10 + 5, dthetaDeg: 10, sky: Number.isNaN(p) ? 0 : p * 1000, tot: Number.isNaN(p) ? 0 : 1000, P: p }));
}

describe('computeQuality', () => {
  it('without a usable fit there is no grade', () => {
    const none = { level: '—', cls: 'q-na', reasons: ['尚未分析'] };
    expect(computeQualityPure(null, rings(0.3), 1e6)).toEqual(none);
    expect(computeQualityPure(fit(0, NaN), rings(0.3), 1e6)).toEqual(none);
    expect(computeQualityPure(null, [], 0)).toEqual(none);
  });

  it.each([
    {
      what: '9 rings of which 5 valid, P 30 %, 1 000 000 pixels: one problem',
      fit: fit(),
      // 5 valid: 0.005, 0.01, 1 and 0 lie outside 0.01 < P < 1; overall P stays near 30 %
      rings: rings(0.3, 0.3, 0.3, 0.3, 0.3, 0.005, 1, 0.01, 0),
      nPix: 1e6,
      level: '良',
      cls: 'q-mid',
      reasons: null,
    },
    { what: 'no problem, 12 000 pixels', fit: fit(1), rings: rings(0.2, 0.4, 0.6), nPix: 12000, level: '良', cls: 'q-good', reasons: ['有效分区 3/3', '间隙率 40.0%'] },
    { what: 'no problem, 20 000 pixels', fit: fit(), rings: rings(0.2, 0.4, 0.6), nPix: 20000, level: '优', cls: 'q-good', reasons: ['有效分区 3/3', '间隙率 40.0%'] },
    {
      what: 'closed canopy, two warnings, few pixels',
      fit: fit(2),
      rings: rings(0.015, 0.012, 0.011),
      nPix: 4321,
      level: '可疑',
      cls: 'q-bad',
      reasons: ['间隙率 1.3%，近乎全遮挡，LAI 可能偏低', '反演提示 2 条，参数可能需要调整', '有效像素仅 4,321，偏少'],
    },
    {
      what: 'almost open sky with an empty ring',
      fit: fit(),
      rings: rings(0.97, 0.99, NaN, 0.96),
      nPix: 1234567,
      level: '良',
      cls: 'q-mid',
      reasons: ['间隙率 97.3%，几乎看不到冠层，检查拍摄角度'],
    },
    {
      what: 'too few valid rings and open sky',
      fit: fit(),
      rings: rings(1, 1, 0.9),
      nPix: 50000,
      level: '可疑',
      cls: 'q-bad',
      reasons: ['有效天顶角分区仅 1/3，反演不稳定', '间隙率 96.7%，几乎看不到冠层，检查拍摄角度'],
    },
    {
      what: '9 rings of which 5 are open, P = 0.01 not counted valid: one problem',
      fit: fit(),
      rings: rings(0.5, 0.5, 0.5, 0.5, 0.7, 0, 0, 0, 0.01),
      nPix: 1e6,
      level: '良',
      cls: 'q-mid',
      reasons: ['有效天顶角分区仅 5/9，反演不稳定'],
    },
    { what: 'clean result at 20 000 pixels, P 30 %', fit: fit(), rings: rings(0.4, 0.3, 0.2), nPix: 20000, level: '优', cls: 'q-good', reasons: ['有效分区 3/3', '间隙率 30.0%'] },
    { what: 'clean result at 12 000 pixels, P 30 %', fit: fit(), rings: rings(0.4, 0.3, 0.2), nPix: 12000, level: '良', cls: 'q-good', reasons: null },
    {
      what: 'all four problems, in order, with an empty ring',
      fit: fit(2),
      rings: rings(0.01, 0.015, 0.02, NaN),
      nPix: 4321,
      level: '可疑',
      cls: 'q-bad',
      reasons: ['有效天顶角分区仅 2/4，反演不稳定', '间隙率 1.5%，近乎全遮挡，LAI 可能偏低', '反演提示 2 条，参数可能需要调整', '有效像素仅 4,321，偏少'],
    },
    { what: 'almost open sky', fit: fit(), rings: rings(0.96, 0.97, 0.98), nPix: 1e6, level: '良', cls: 'q-mid', reasons: ['间隙率 97.0%，几乎看不到冠层，检查拍摄角度'] },
  ])('$what', ({ fit: f, rings: r, nPix, level, cls, reasons }) => {
    const q = computeQualityPure(f, r, nPix);
    expect(q.level).toBe(level);
    expect(q.cls).toBe(cls);
    if (reasons) expect(q.reasons).toEqual(reasons);
  });

  it('names the valid share when it is too low (5 of 9 is below 60 %)', () => {
    const q = computeQualityPure(fit(), rings(0.3, 0.3, 0.3, 0.3, 0.3, 0.005, 1, 0.01, 0), 1e6);
    expect(q.reasons).toEqual(['有效天顶角分区仅 5/9，反演不稳定']);
  });
});

describe('computeQuality with a circle in doubt', () => {
  const DOUBT = '鱼眼圆未能自动标定，按默认估计分析，天顶角可能有偏差';
  it.each([
    // [what, rings, nPix, level without doubt, level with doubt, reasons with doubt]
    ['a clean result would be 优', rings(0.4, 0.3, 0.2), 20000, '优', '中', [DOUBT]],
    ['a clean small result would be 良', rings(0.4, 0.3, 0.2), 12000, '良', '中', [DOUBT]],
    ['one problem would be 良', rings(0.96, 0.97, 0.98), 1e6, '良', '中', [DOUBT, '间隙率 97.0%，几乎看不到冠层，检查拍摄角度']],
    ['two problems stay 可疑', rings(1, 1, 0.9), 50000, '可疑', '可疑', [DOUBT, '有效天顶角分区仅 1/3，反演不稳定', '间隙率 96.7%，几乎看不到冠层，检查拍摄角度']],
  ] as const)('%s', (_what, r, nPix, plain, doubted, reasons) => {
    expect(computeQualityPure(fit(), r, nPix).level).toBe(plain);
    const q = computeQualityPure(fit(), r, nPix, DOUBT);
    expect(q.level).toBe(doubted);
    expect(q.cls).toBe(doubted === '中' ? 'q-mid' : 'q-bad');
    expect(q.reasons).toEqual(reasons);
  });

  it('without a fit there is still no grade', () => {
    expect(computeQualityPure(null, [], 0, DOUBT).level).toBe('—');
  });
});

describe('computeQuality after a leaf-angle fit at the end of its range', () => {
  const AT_LIMIT = '叶倾角拟合到边界，MLA 不可信';
  const bounded = (): PageFit => ({ ...fit(), warnings: [AT_LIMIT] });

  it('grades an otherwise perfect result 可疑, the warning first', () => {
    expect(computeQualityPure(fit(), rings(0.2, 0.4, 0.6), 1e6).level).toBe('优');
    expect(computeQualityPure(bounded(), rings(0.2, 0.4, 0.6), 1e6)).toEqual({ level: '可疑', cls: 'q-bad', reasons: [AT_LIMIT] });
  });

  it('keeps the other reasons after it, the circle doubt included', () => {
    const g = computeQualityPure(bounded(), rings(0.2, 0.4, 0.6), 4000, '鱼眼圆未能自动标定');
    expect(g.level).toBe('可疑');
    expect(g.reasons).toEqual([AT_LIMIT, '鱼眼圆未能自动标定', '有效像素仅 4,000，偏少']);
  });
});

describe('computeQuality counts the warnings as the results list them', () => {
  // 180 fine rings of 0.5° (0–90°), as the page's inversion is given
  const fine = Array.from({ length: 180 }, (_, k) => ({ thetaDeg: k / 2 + 0.25, dthetaDeg: 0.5, P: 0.3, n: 500 }));
  const SAT = '间隙率<1%（近饱和，直接平均会低估 LAI），已从反演中剔除';
  const ringWarnings = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, k) => `第${from + k}环${SAT}`);
  const withWarnings = (warnings: string[]): PageFit => ({ ...fit(), warnings });

  it('a saturated horizon excluded ring by ring is one warning, not a problem', () => {
    const f = withWarnings(ringWarnings(153, 180));
    const q = computeQualityPure(f, rings(0.4, 0.3, 0.2), 1e6, null, fine);
    expect(q).toEqual({ level: '优', cls: 'q-good', reasons: ['有效分区 3/3', '间隙率 30.0%'] });
    // without the fit's rings the count is the fit's own, as before
    expect(computeQualityPure(f, rings(0.4, 0.3, 0.2), 1e6).reasons).toEqual(['反演提示 28 条，参数可能需要调整']);
  });

  it('says how many lines the results show', () => {
    const f = withWarnings([...ringWarnings(153, 180), '部分环未参与反演（近饱和/范围限制），缺失区间按拟合模型外推']);
    expect(computeQualityPure(f, rings(0.4, 0.3, 0.2), 1e6, null, fine)).toEqual({ level: '良', cls: 'q-mid', reasons: ['反演提示 2 条，参数可能需要调整'] });
    // two separate runs of excluded rings are two lines
    const apart = withWarnings([...ringWarnings(1, 3), ...ringWarnings(170, 180)]);
    expect(computeQualityPure(apart, rings(0.4, 0.3, 0.2), 1e6, null, fine).reasons).toEqual(['反演提示 2 条，参数可能需要调整']);
  });
});
