import { describe, expect, it } from 'vitest';
import type { ClumpEstimate, PageFit, QualityGrade } from '../../engine/types';
import { ciTexts, resultsModel, type ResultInputs } from './result-tiles';
import { segText } from './rich-text';

const FIT: PageFit = { lai: 2.75, laiE: 2.2, laiMiller: 2.1, laiFit: 2.234, x: 1.02, mlaDeg: 57.26, kRef: 0.5049, kMean: 0.61234, warnings: [] };
const GOOD: QualityGrade = { level: '优', cls: 'q-good', reasons: ['有效分区 9/9', '间隙率 18.2%'] };
const OK_CLUMP: ClumpEstimate = { ci: 0.8, sd: 0.0456, n: 12, rings: [] };

function inputs(over: Partial<ResultInputs> = {}): ResultInputs {
  return { fit: FIT, clump: OK_CLUMP, ciUsed: 0.8, ciManual: false, quality: GOOD, tdiff: 0.18349, tdir: 0.25, nPix: 1234567, ...over };
}

describe('results card tiles', () => {
  it('formats each tile with its decimals', () => {
    expect(resultsModel(inputs()).tiles).toEqual({
      mLAI: '2.75',
      mLAIe: '2.20',
      mCI: '0.80',
      mQual: '优',
      mMLA: '57.3',
      mK: '0.50',
      mTD: '0.183',
      mTDIR: '0.250',
      mLAD: '近球形',
    });
  });

  it('never shows NaN: a fit of NaNs, no direct transmittance and no fit all give the missing mark', () => {
    const nanFit: PageFit = { ...FIT, lai: NaN, laiE: NaN, x: NaN, mlaDeg: NaN, kRef: NaN };
    for (const m of [resultsModel(inputs({ fit: nanFit, tdir: null, tdiff: NaN })), resultsModel(inputs({ fit: null, tdir: null, tdiff: NaN }))]) {
      const t = m.tiles;
      expect([t.mLAI, t.mLAIe, t.mMLA, t.mK, t.mTD, t.mTDIR, t.mLAD]).toEqual(Array(7).fill('—'));
      expect(m.fitDetail).toBeNull();
    }
  });

  it('writes the fit detail with x in bold and pixels grouped by thousands', () => {
    const d = resultsModel(inputs()).fitDetail!;
    expect(segText(d)).toBe('椭球分布参数 x = 1.02，拟合 LAI = 2.23，实测平均 K = 0.612，有效像素 1,234,567');
    expect(d.filter((s) => s.b).map((s) => s.t)).toEqual(['1.02']);
  });

  it('shows the quality level, its class and the reasons after an ideographic space', () => {
    const q: QualityGrade = { level: '可疑', cls: 'q-bad', reasons: ['有效天顶角分区仅 2/9，反演不稳定', '有效像素仅 4,000，偏少'] };
    const m = resultsModel(inputs({ quality: q }));
    expect(m.tiles.mQual).toBe('可疑');
    expect(m.qualCls).toBe('q-bad');
    expect(segText(m.qualBox)).toBe('数据质量：可疑\u3000有效天顶角分区仅 2/9，反演不稳定；有效像素仅 4,000，偏少');
    expect(m.qualBox[0]).toMatchObject({ t: '数据质量：可疑', b: true });
  });

  it.each([
    // standard error, instrument values: the text beside LAI and LAIe and the line under the tiles
    ['a standard error and every ring', 0.1512, { laiE5: 2.104, difn: 0.1234, lai57: 2.3 }, { mLAIe: '± 0.15', mLAI: '± 0.19' }, 'LAIe（五环法） 2.10 · DIFN 0.123 · LAI（57.5°） 2.30'],
    ['no standard error, a range short of the last ring', NaN, { laiE5: NaN, difn: NaN, lai57: 2.3 }, { mLAIe: '', mLAI: '' }, 'LAIe（五环法） — · DIFN — · LAI（57.5°） 2.30'],
  ])('with %s: LAI ± (LAIe’s SE over the CI in use) and the instrument line', (_what, laiESe, inst, se, line) => {
    const m = resultsModel(inputs({ laiESe, instrument: { ringT: [], p57: NaN, ...inst } }));
    expect(m.se).toEqual(se);
    expect(m.instLine).toBe(line);
    expect(m.instItems.join(' · ')).toBe(line);
  });

  it('shows neither a standard error nor the instrument line without a fit', () => {
    const m = resultsModel(inputs({ fit: null, laiESe: 0.2, instrument: { ringT: [], laiE5: 2, difn: 0.2, p57: 0.1, lai57: 2 } }));
    expect(m.se).toEqual({ mLAI: '', mLAIe: '' });
    expect(m.instLine).toBe('');
  });

  it('gives one notice per warning, in order', () => {
    const m = resultsModel(inputs({ fit: { ...FIT, warnings: ['甲', '乙'] } }));
    expect(m.warnings).toEqual(['⚠ 甲', '⚠ 乙']);
  });
});

describe('clumping index texts', () => {
  it('reports a successful estimate', () => {
    const t = ciTexts(OK_CLUMP, false);
    expect(t.label).toBe('聚集指数 CI（自动 ±0.05）');
    expect(t.title).toBe('自动反演（Lang–Xiang 对数平均法，每环 36 个方位段）：12 个天顶环，环间标准差 0.046');
    expect(segText(t.hint)).toBe('自动反演成功（Lang–Xiang 对数平均法，12 个天顶环 × 36 个方位段）：环间标准差 ±0.046（环数越多、± 越小越可信）。');
  });

  it('reports a failed estimate with its reason, and a missing one as not analysed', () => {
    const t = ciTexts({ fail: '天顶角范围 82–88° 太窄（不足 8°），取不了环' }, false);
    expect(t.label).toBe('聚集指数 CI（默认(反演失败)）');
    expect(t.title).toBe('CI 自动反演失败，按默认 1.00（不做聚集校正）');
    expect(segText(t.hint)).toBe(
      '⚠ CI 自动反演失败：天顶角范围 82–88° 太窄（不足 8°），取不了环。已按 1.00 处理（不做聚集校正，成簇冠层的真实 LAI 会偏低）。可调整分区/排除区后重新分析，或勾选「手动指定」填外部标定值。',
    );
    expect(t.hint.filter((s) => s.b).map((s) => s.t)).toEqual(['⚠ CI 自动反演失败：天顶角范围 82–88° 太窄（不足 8°），取不了环。', '偏低']);
    expect(segText(ciTexts(undefined, false).hint)).toContain('CI 自动反演失败：本次尚未分析或图像不可用。');
  });

  it('reports a value kept by hand whatever the estimate did', () => {
    for (const c of [OK_CLUMP, { fail: 'x' }, undefined] as const) {
      const t = ciTexts(c, true);
      expect(t.label).toBe('聚集指数 CI（手动）');
      expect(t.title).toBe('手动指定值（外部标定）');
      expect(segText(t.hint)).toBe('手动指定值（外部标定），不随图像更新。');
    }
  });
});
