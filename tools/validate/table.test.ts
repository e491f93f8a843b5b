import { describe, expect, it } from 'vitest';
import type { SceneOutcome } from './evaluate';
import { formatTable } from './table';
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
});
