import { describe, expect, it } from 'vitest';
import { CanopyCore } from '../../../canopy-core/index';
import { applyExposure, exposureIssues } from './exposure';
import { runPipeline } from '../passes/pipeline';
import { computeQualityPure } from './quality';
import { grey, inputOf, poissonCanopy, synthPhoto } from '../testing/photo';
import type { QualityGrade } from '../types';

/** A histogram of `n` pixels per listed grey level. */
function hist(levels: Record<number, number | undefined>): { h: Float64Array; total: number } {
  const h = new Float64Array(256);
  let total = 0;
  for (const [g, n] of Object.entries(levels)) {
    h[Number(g)] += n ?? 0;
    total += n ?? 0;
  }
  return { h, total };
}

describe('exposureIssues on generated histograms', () => {
  it.each([
    { what: 'well exposed: sky 215, foliage 45', levels: { 45: 6000, 215: 4000 }, t: 130, want: [] },
    { what: '0.4 % at 255: below the limit', levels: { 45: 6000, 215: 3960, 255: 40 }, t: 130, want: [] },
    { what: '1 % clipped', levels: { 45: 6000, 215: 3900, 255: 100 }, t: 130, want: [['over', false]] },
    { what: '1 % at 254 (JPEG-decoded clip)', levels: { 45: 6000, 215: 3900, 254: 100 }, t: 130, want: [['over', false]] },
    { what: '10 % clipped', levels: { 45: 6000, 215: 3000, 255: 1000 }, t: 130, want: [['over', true]] },
    { what: 'sky mean 251 with no pixel at the top', levels: { 45: 6000, 251: 4000 }, t: 130, want: [['over', false]] },
    { what: 'sky mean 253', levels: { 45: 6000, 253: 4000 }, t: 130, want: [['over', true]] },
    { what: 'dim sky 90, well apart from foliage', levels: { 20: 6000, 90: 4000 }, t: 55, want: [['under', false]] },
    { what: 'dark sky 50', levels: { 10: 6000, 50: 4000 }, t: 30, want: [['under', true]] },
    { what: 'dim sky 90 only 15 levels above foliage', levels: { 75: 6000, 90: 4000 }, t: 80, want: [['under', true]] },
    { what: 'bright sky close to foliage is not under-exposure', levels: { 200: 6000, 215: 4000 }, t: 207, want: [] },
    { what: 'a dense canopy with half its few gaps clipped', levels: { 45: 9700, 230: 150, 255: 150 }, t: 130, want: [['over', true]] },
    { what: 'a tenth of a small sky clipped', levels: { 45: 9900, 215: 90, 255: 10 }, t: 130, want: [['over', false]] },
    { what: 'a clipped sky read smaller: 7 % of the sky at the top, a quarter at 250–253', levels: { 45: 6000, 215: 2700, 251: 1000, 255: 300 }, t: 130, want: [['over', true]] },
    { what: 'a bright sky with a twentieth at 250–253 is not severe', levels: { 45: 6000, 215: 3600, 251: 200, 255: 200 }, t: 130, want: [['over', false]] },
  ])('$what', ({ levels, t, want }) => {
    const { h, total } = hist(levels);
    expect(exposureIssues(h, total, t).map((i) => [i.kind, i.severe])).toEqual(want);
  });

  it.each([
    { what: 'an encoded sky of 147 (linear 75, a stop under) is dim', levels: { 30: 6000, 147: 4000 }, t: 90, photoGamma: 2.2, want: [['under', false]] },
    { what: 'an encoded sky of 175 (linear 111) is not', levels: { 30: 6000, 175: 4000 }, t: 100, photoGamma: 2.2, want: [] },
    { what: 'a linear-light photo with its sky at 147 is not', levels: { 30: 6000, 147: 4000 }, t: 90, photoGamma: 1, want: [] },
  ])('$what', ({ levels, t, photoGamma, want }) => {
    const { h, total } = hist(levels);
    expect(exposureIssues(h, total, t, 1, photoGamma).map((i) => [i.kind, i.severe])).toEqual(want);
  });

  it('names the problem and the remedy, with the clipped share', () => {
    const { h, total } = hist({ 45: 6000, 215: 3000, 255: 1000 });
    expect(exposureIssues(h, total, 130)[0].text).toMatch(/^天空过曝（10\.0% 像素灰度已达上限.*：减少曝光 1–2 档后重拍$/);
    const dim = hist({ 30: 6000, 147: 4000 });
    expect(exposureIssues(dim.h, dim.total, 90, 1, 2.2)[0].text).toMatch(/^天空偏暗（天空均值 147.*：增加曝光约 1 档后重拍$/);
    const dense = hist({ 45: 9700, 255: 300 });
    expect(exposureIssues(dense.h, dense.total, 130)[0].text).toMatch(/^天空过曝（3\.0% 像素灰度已达上限，占天空部分的 100%.*：减少曝光 1–2 档后重拍$/);
    const dark = hist({ 10: 6000, 50: 4000 });
    expect(exposureIssues(dark.h, dark.total, 30)[0].text).toMatch(/^天空欠曝（天空均值 50，与叶片仅差 40 级.*：增加曝光 1–2 档后重拍$/);
  });

  it('judges a linear-light channel on the encoded scale', () => {
    // an encoded sky of 164 is 95 in linear light (γ 2.2): not dark; an encoded 80 (linear 20) is
    const fine = hist({ 5: 6000, 95: 4000 });
    expect(exposureIssues(fine.h, fine.total, 50)).toMatchObject([{ kind: 'under' }]);
    expect(exposureIssues(fine.h, fine.total, 50, 2.2)).toEqual([]);
    const dim = hist({ 1: 6000, 20: 4000 });
    expect(exposureIssues(dim.h, dim.total, 10, 2.2)).toMatchObject([{ kind: 'under' }]);
    // clipping is the top of either scale
    const clip = hist({ 5: 6000, 104: 3000, 255: 1000 });
    expect(exposureIssues(clip.h, clip.total, 50, 2.2)).toMatchObject([{ kind: 'over', severe: true }]);
    // a JPEG-decoded clip at encoded 254 is 253 in linear light
    const decoded = hist({ 5: 6000, 104: 3000, 253: 1000 });
    expect(exposureIssues(decoded.h, decoded.total, 50, 2.2)).toMatchObject([{ kind: 'over', severe: true }]);
  });

  it('an empty region has no exposure verdict', () => {
    expect(exposureIssues(new Float64Array(256), 0, 127)).toEqual([]);
  });
});

describe('applyExposure', () => {
  const good: QualityGrade = { level: '优', cls: 'q-good', reasons: ['有效分区 9/9', '间隙率 30.0%'] };
  const mid: QualityGrade = { level: '良', cls: 'q-mid', reasons: ['有效像素仅 4,000，偏少'] };
  const bad: QualityGrade = { level: '可疑', cls: 'q-bad', reasons: ['a', 'b'] };
  const mild = { kind: 'over' as const, severe: false, text: 'OVER' };
  const severe = { kind: 'over' as const, severe: true, text: 'OVER!' };

  it.each([
    { what: 'mild caps 优 at 中, good points give way', g: good, i: [mild], level: '中', cls: 'q-mid', reasons: ['OVER'] },
    { what: 'severe caps 优 at 可疑', g: good, i: [severe], level: '可疑', cls: 'q-bad', reasons: ['OVER!'] },
    { what: 'mild caps 良 at 中 and keeps its problem', g: mid, i: [mild], level: '中', cls: 'q-mid', reasons: ['OVER', '有效像素仅 4,000，偏少'] },
    { what: 'mild never raises 可疑', g: bad, i: [mild], level: '可疑', cls: 'q-bad', reasons: ['OVER', 'a', 'b'] },
    { what: '良 of few pixels without problems becomes 中', g: { level: '良', cls: 'q-good', reasons: ['x'] } as QualityGrade, i: [mild], level: '中', cls: 'q-mid', reasons: ['OVER'] },
  ])('$what', ({ g, i, level, cls, reasons }) => {
    expect(applyExposure(g, i)).toEqual({ level, cls, reasons });
  });

  it('no issue or no result leaves the grade alone', () => {
    expect(applyExposure(good, [])).toBe(good);
    const none: QualityGrade = { level: '—', cls: 'q-na', reasons: ['尚未分析'] };
    expect(applyExposure(none, [severe])).toBe(none);
  });
});

describe('exposure of generated photos through the pipeline', () => {
  const photo = synthPhoto(260, 260, 130, 130, 120, poissonCanopy(1.5, 3, 4));

  /** The same photo with every channel multiplied by `gain` and clipped at 255. */
  function brightened(gain: number): typeof photo {
    const data = new Uint8ClampedArray(photo.data.length);
    for (let i = 0; i < data.length; i++) data[i] = (i & 3) === 3 ? 255 : Math.round(photo.data[i] * gain);
    return { ...photo, data };
  }

  function graded(p: typeof photo): { grade: QualityGrade; over: boolean; laiE: number } {
    const res = runPipeline(CanopyCore, inputOf(p));
    if (!res.ok) throw new Error('empty region');
    const grade = applyExposure(computeQualityPure(res.fit, res.rings, 1e6), res.exposure);
    return { grade, over: res.exposure.some((e) => e.kind === 'over'), laiE: res.fit.laiE };
  }

  it('the photo as generated has no exposure problem', () => {
    const g = graded(photo);
    expect(g.over).toBe(false);
    expect(g.grade.reasons.join()).not.toMatch(/曝/);
  });

  it('brightened until the sky clips (×1.25), it is named over-exposed and capped', () => {
    const g = graded(brightened(1.25));
    expect(g.over).toBe(true);
    expect(['良', '可疑']).toContain(g.grade.level);
    expect(g.grade.reasons[0]).toMatch(/^天空过曝/);
  });

  it('brightened three times, sky and thin foliage clip: graded 可疑', () => {
    const g = graded(brightened(3));
    expect(g.grade.level).toBe('可疑');
    expect(g.grade.reasons[0]).toMatch(/^天空过曝/);
  });

  it('darkened to a fifth, the sky is named under-exposed', () => {
    const res = runPipeline(CanopyCore, inputOf(brightened(0.2)));
    expect(res.ok && res.exposure.map((e) => e.kind)).toEqual(['under']);
  });

  it('a uniform clipped disc counts as fully over-exposed', () => {
    const white = synthPhoto(120, 120, 60, 60, 55, () => grey(255));
    const res = runPipeline(CanopyCore, inputOf(white));
    expect(res.ok && res.exposure).toMatchObject([{ kind: 'over', severe: true }]);
  });
});
