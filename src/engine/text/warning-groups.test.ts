import { describe, expect, it } from 'vitest';
import { CanopyCore } from '../../../canopy-core/index';
import type { RingInput } from '../../../canopy-core/types';
import { groupWarnings } from './warning-groups';

/** n fine rings of 1° from 0°. */
function fine(n: number): RingInput[] {
  return Array.from({ length: n }, (_, k) => ({ thetaDeg: k + 0.5, dthetaDeg: 1, P: 0.3, n: 500 }));
}
const SAT = '间隙率<1%（近饱和，直接平均会低估 LAI），已从反演中剔除';
const FULL = '间隙率=100%（该环无叶片遮挡），已从反演中剔除';

describe('groupWarnings', () => {
  it('merges a run of one kind into its zenith range and count', () => {
    const w = [71, 72, 73, 74].map((i) => `第${i}环${SAT}`);
    expect(groupWarnings(w, fine(90))).toEqual([`天顶角 70.0–74.0°（4 个细分环）${SAT}`]);
  });

  it('breaks runs at a gap in numbering and at a change of kind; other warnings stay in place', () => {
    const w = [`第1环${FULL}`, `第2环${FULL}`, `第3环${SAT}`, `第5环${SAT}`, '拟合放宽了条件', `第6环${SAT}`];
    expect(groupWarnings(w, fine(10))).toEqual([
      '天顶角 0.0–2.0°（2 个细分环）间隙率=100%（这些环无叶片遮挡），已从反演中剔除',
      `天顶角 2.0–3.0°（1 个细分环）${SAT}`,
      `天顶角 4.0–5.0°（1 个细分环）${SAT}`,
      '拟合放宽了条件',
      `天顶角 5.0–6.0°（1 个细分环）${SAT}`,
    ]);
  });

  it('keeps a warning whose ring it cannot place as written', () => {
    const w = [`第12环${SAT}`, `第0环${SAT}`];
    expect(groupWarnings(w, fine(3))).toEqual(w);
    expect(groupWarnings(w, null)).toEqual(w);
  });

  it('on a real fit, 34 saturated outer rings become one line and the fit still lists each', () => {
    const rings: RingInput[] = Array.from({ length: 180 }, (_, k) => ({ thetaDeg: k * 0.5 + 0.25, dthetaDeg: 0.5, P: k >= 141 && k < 175 ? 0.004 : 0.35, n: 800 }));
    const fit = CanopyCore.fitCanopy(rings);
    const sat = fit.warnings.filter((w) => w.includes('间隙率<1%'));
    expect(sat).toHaveLength(34);
    const shown = groupWarnings(fit.warnings, rings);
    expect(shown.filter((w) => w.includes('间隙率<1%'))).toEqual([`天顶角 70.5–87.5°（34 个细分环）${SAT}`]);
    expect(shown.length).toBe(fit.warnings.length - 33);
  });

  it('on a real fit, a dense horizon whose rings read 0 and below 1 % by turns is one line', () => {
    // 69.5–90°: every third ring without any sky, the others below 1 %
    const rings: RingInput[] = Array.from({ length: 180 }, (_, k) => ({ thetaDeg: k * 0.5 + 0.25, dthetaDeg: 0.5, P: k < 139 ? 0.3 : k % 3 === 0 ? 0 : 0.004, n: 800 }));
    const fit = CanopyCore.fitCanopy(rings);
    const dark = fit.warnings.filter((w) => /间隙率(=0|<1%)/.test(w));
    expect(dark).toHaveLength(41);
    const shown = groupWarnings(fit.warnings, rings);
    expect(shown.filter((w) => w.includes('间隙率'))).toEqual(['天顶角 69.5–90.0°（41 个细分环）间隙率为 0 或 <1%（完全遮挡或近饱和，直接平均会低估 LAI），已从反演中剔除']);
    // one kind alone keeps its own text; a ring with no foliage never joins the dark ones
    const w = [`第1环${SAT}`, `第2环${SAT}`, `第3环${FULL}`, '第4环间隙率=0（完全遮挡），已从反演中剔除'];
    expect(groupWarnings(w, fine(10))).toEqual([
      `天顶角 0.0–2.0°（2 个细分环）${SAT}`,
      '天顶角 2.0–3.0°（1 个细分环）间隙率=100%（这些环无叶片遮挡），已从反演中剔除',
      '天顶角 3.0–4.0°（1 个细分环）间隙率=0（完全遮挡），已从反演中剔除',
    ]);
  });
});
