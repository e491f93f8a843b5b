import { describe, expect, it } from 'vitest';
import type { SceneOutcome } from './evaluate';
import { coverage, formatTable } from './table';
import type { Check } from './targets';

const truth = { circle: { cx: 1, cy: 1, R: 1 }, lens: 'equidistant', rings10: [], ringsDefault: [], laiE: 2, laiE10: 2, lai: 2, omega: 1, x: 1, mla: 57.3, mlaPlaced: 57.3, nPix: 1 };
const result = { laiE: 1.8, lai: 1.8, ci: 1, mla: 57, cx: 1, cy: 1, R: 1, circle: 'calibrated' };
const outcome = (id: string, checks: Check[], pass: boolean, photoIssues: string[] = []): SceneOutcome => ({
  id, kind: 'camera', label: id, analysis: {}, ignored: [], truth, result, errors: null, checks, pass, quality: photoIssues.length > 0 ? '可疑' : '良', photoIssues,
});

describe('validation table', () => {
  it('tells enforced failures from reported misses, and gives the reason of the misses', () => {
    const miss: Check = { name: 'LAIe', target: '≤ 5 %', value: -0.1, pass: false, reported: true };
    const fail: Check = { name: 'MLA', target: '±8°', value: 9, pass: false };
    const ok: Check = { name: 'CI', target: '≥ 0.95', value: 0.98, pass: true };
    const glow = ['画面有柔光/眩光（浓密叶片内部被周围天空照亮）：擦净镜头后重拍'];
    const t = formatTable([
      outcome('cam-2-x1', [miss, ok], true),
      outcome('cam-soft-3', [miss, ok], true, glow),
      outcome('rnd-3-x1', [fail, ok], false),
      outcome('rnd-1-x1', [ok], true),
    ]);
    // a miss is never called a pass, and the row says whether the user was told
    expect(t).toContain('| 良 | missed LAIe¹ · not warned |');
    expect(t).toContain('| 可疑 · 画面有柔光/眩光 | missed LAIe¹ · warned |');
    expect(t).toContain('| FAIL MLA |');
    expect(t).toContain('| 良 | pass |');
    expect(t).toContain('1/4 scenes meet every target; 2 miss a target that is reported, not enforced (1 of them warn about the photo); 1 fail.');
    expect(t).toMatch(/¹ not enforced by --strict, the target is not met yet: camera effects/);
  });

  it('lists the instrument outputs and the standard errors, and counts how often the truth is within ±1 and ±2 SE', () => {
    const inst = { ringT: [0.3, 0.25, 0.2, 0.12, 0.05], laiE5: 2, difn: 0.2, p57: 0.15, lai57: 2 };
    const o: SceneOutcome = { ...outcome('rnd-3-x1', [], true), kind: 'random', truthInstrument: inst, result: { ...result, instrument: { ...inst, laiE5: 2.1 }, laiESe: 0.15, laiSe: 0.16 } };
    const t = formatTable([o]);
    expect(t).toContain('| rnd-3-x1 | 2.00 | 2.10 | +5.0 % | 0.200 | 0.200 | +0.0 % | 2.00 | 2.00 | +0.0 % | 1.80 ± 0.15 | 1.80 ± 0.16 |');
    // LAIe 1.8 ± 0.15 against 2: outside ±1 SE, inside ±2 SE
    expect(t).toContain('| LAIe, all | 1 | 0/1 (0 %) | 1/1 (100 %) |');
    expect(coverage([
      { est: 1, se: 0.1, truth: 1.05 },
      { est: 1, se: 0.1, truth: 1.15 },
      { est: 1, se: 0.1, truth: 1.25 },
      { est: 1, se: NaN, truth: 1 },
    ])).toEqual({ n: 3, in1: 1, in2: 2 });
  });
});
