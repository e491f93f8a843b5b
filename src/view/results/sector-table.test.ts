import { describe, expect, it } from 'vitest';
import type { AnaSector, LastAnalysis } from '../../engine/types';
import { segText } from './rich-text';
import { differenceRow, sectorTableModel } from './sector-table';

const LA: LastAnalysis = { thMin: 0, thMax: 90, azS: 0, azE: 360, nZen: 3, nAz: 4 };

/** Sectors of equal width over [azS, azS+span) with the given LAIs. */
function sectors(lais: number[], azS = 0, span = 360): AnaSector[] {
  const w = span / lais.length;
  return lais.map((lai, idx) => ({ idx, az0: azS + w * idx, az1: azS + w * (idx + 1), sky: 1, tot: 4, P: 0.25, lai, mlaDeg: 50, k: 0.6 }));
}

describe('sector difference row', () => {
  it('names the largest and smallest finite LAI and their relative difference', () => {
    // 3 sectors of 120°: mids 60° (东北), 180° (南), 300° (西北)
    const segs = differenceRow(sectors([1.2, 2.4, NaN]), 0);
    expect(segs).not.toBeNull();
    expect(segText(segs!)).toBe(
      '方向差异：LAI 最大 南（2.40），最小 东北（1.20），相差 100%。各方向独立反演环数较少，LAI 不确定度大于整体值，比较相对差异更可靠。',
    );
    const boldTexts = segs!.filter((s) => s.b).map((s) => s.t);
    expect(boldTexts).toEqual(['南', '东北', '100%']);
  });

  it('keeps the earlier sector on ties and skips a leading NaN', () => {
    // 4 sectors of 90°: mids 45 东北, 135 东南, 225 西南, 315 西北
    const t = segText(differenceRow(sectors([NaN, 2, 1, 2]), 0)!);
    expect(t).toContain('最大 东南（2.00）');
    expect(t).toContain('最小 西南（1.00）');
    const t2 = segText(differenceRow(sectors([1, 3, 3, 1]), 0)!);
    expect(t2).toContain('最大 东南（3.00），最小 东北（1.00），相差 200%');
  });

  it.each([
    ['one finite LAI', [1.5, NaN, NaN]],
    ['a minimum of 0', [0, 2, 3]],
    ['a negative minimum', [-0.1, 2]],
    ['no finite LAI', [NaN, NaN]],
  ])('is left out with %s', (_w, lais) => {
    expect(differenceRow(sectors(lais), 0)).toBeNull();
  });

  it('follows the north offset in the names', () => {
    // mids 90° and 270°; offset 90 turns them into 南 and 北
    expect(segText(differenceRow(sectors([1, 2]), 90)!)).toContain('最大 北（2.00），最小 南（1.00）');
  });
});

describe('sector table rows', () => {
  it('scales bars against 1.05 when every LAI is below 1', () => {
    const m = sectorTableModel(LA, sectors([0.21, 0.84, 0.01, NaN]), 0);
    if (m.empty) throw new Error('expected rows');
    expect(m.laiMax).toBeCloseTo(1.05, 12);
    // 0.21/1.05 = 20 %, 0.84/1.05 = 80 %, 0.01/1.05 ≈ 1 % → raised to the 4 % floor, NaN grey
    expect(m.rows.map((r) => r.barPct)).toEqual([20, 80, 4, null]);
    expect(m.rows[3].lai).toBe('—');
  });

  it('scales bars against 1.05 × the largest LAI above 1', () => {
    const m = sectorTableModel(LA, sectors([4, 2, 1, 0.5]), 0);
    if (m.empty) throw new Error('expected rows');
    expect(m.laiMax).toBeCloseTo(4.2, 12);
    expect(m.rows.map((r) => r.barPct)).toEqual([95, 48, 24, 12]);
  });

  it('writes ranges reduced into [0, 360) for a range across north, with P and number formats', () => {
    const la = { ...LA, azS: 300, azE: 60 };
    const m = sectorTableModel(la, sectors([1, 1, 1, 1], 300, 120), 0);
    if (m.empty) throw new Error('expected rows');
    expect(m.rows.map((r) => r.range)).toEqual(['300–330°', '330–0°', '0–30°', '30–60°']);
    expect(m.rows.map((r) => r.name)).toEqual(['西北', '北', '北', '东北']);
    expect(m.rows[0]).toMatchObject({ num: '1', p: '25.0%', lai: '1.00', mla: '50.0', k: '0.60' });
  });

  it('is empty without an analysis or sectors', () => {
    expect(sectorTableModel(null, sectors([1, 2]), 0).empty).toBe(true);
    expect(sectorTableModel(LA, null, 0).empty).toBe(true);
  });
});
