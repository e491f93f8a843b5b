import { describe, expect, it } from 'vitest';
import { near } from '../../test/near';
import { pairRefusal, parseSampleList, radStatOf, withSample, WHY_NO_LAI, WHY_NOT_CLEAR, type ParSample, type RadContext } from './par-stats';
import { radCsvOf, radSummaryOf } from './rad-summary';
import { radMessage, radTiles, sampleRows } from './rad-card-model';
import { segText } from '../view/results/rich-text';

// the worked example: two samples, sun 40° high, clear sky, photo LAI 2.0, fitted K 0.93
const PAIRS: ParSample[] = [
  { i0: 1000, it: 200, t: '10:00' },
  { i0: 1000, it: 300, t: '10:01' },
];
const CLEAR: RadContext = { sunEl: 40, sky: 'clear', fitLai: 2.0, fitK: 0.93 };

describe('radiation statistics', () => {
  it('gives τ, cv, K, LAI and the recheck verdict of the worked example', () => {
    const st = radStatOf(PAIRS, CLEAR);
    // τ = √(0.2·0.3), the geometric mean of the ratios
    near(st.tau!, Math.sqrt(0.06), 1e-12);
    expect((st.tau! * 100).toFixed(1)).toBe('24.5');
    expect([st.i0, st.it]).toEqual([1000, 250]);
    expect(st.cv!.toFixed(1)).toBe('28.3');
    expect(st.kMeas!.toFixed(2)).toBe('0.70');
    expect(st.laiRad!.toFixed(2)).toBe('1.51');
    expect(st.dev!.toFixed(1)).toBe('-24.4');
    expect(st.flag).toBe('recheck');
    expect(st.laiRec).toBe(2.0);
    expect(st.ok).toBe(true);
    expect(st.why).toBe('');
  });

  it('agrees within 20 % and recommends the mean (photo LAI 1.5)', () => {
    const st = radStatOf(PAIRS, { ...CLEAR, fitLai: 1.5 });
    expect(st.dev!.toFixed(1)).toBe('0.8');
    expect(st.flag).toBe('ok');
    expect(st.laiRec!.toFixed(2)).toBe('1.51');
    near(st.laiRec!, (1.5 + st.laiRad!) / 2, 1e-12);
  });

  it.each([
    ['the sun at 25°', { sunEl: 25 }, '太阳高度角 25° < 30°：只记录 τ，不做 K / LAI 反演'],
    ['an unknown sun position', { sunEl: NaN }, '太阳高度角 —° < 30°：只记录 τ，不做 K / LAI 反演'],
    ['a cloudy sky', { sky: 'partly' }, WHY_NOT_CLEAR],
    ['no analysis yet', { fitLai: null }, WHY_NO_LAI],
    ['a photo LAI of 0.05', { fitLai: 0.05 }, WHY_NO_LAI],
  ])('with %s keeps τ and cv but inverts nothing', (_, patch, why) => {
    const st = radStatOf(PAIRS, { ...CLEAR, ...patch });
    expect(st.tau!.toFixed(4)).toBe('0.2449');
    expect(st.cv!.toFixed(1)).toBe('28.3');
    expect([st.ok, st.kMeas, st.laiRad, st.dev, st.flag, st.laiRec]).toEqual([false, null, null, null, null, null]);
    expect(st.why).toBe(why);
  });

  it('gives the measured K but no radiation LAI without a fitted K', () => {
    const st = radStatOf(PAIRS, { ...CLEAR, fitK: NaN });
    expect(st.kMeas!.toFixed(2)).toBe('0.70');
    expect([st.k, st.laiRad, st.dev, st.flag]).toEqual([null, null, null, null]);
  });

  it('clips a ratio above 1, floors a zero reading, and has no cv for one sample', () => {
    const clipped = radStatOf([{ i0: 1000, it: 1100, t: '' }], CLEAR);
    expect([clipped.tau, clipped.clipped, clipped.cv]).toEqual([1, 1, null]);
    const dark = radStatOf([{ i0: 1000, it: 0, t: '' }], CLEAR);
    near(dark.tau!, 0.0001, 1e-15);
    expect(dark.clipped).toBe(0);
  });

  it('says that nothing was entered when the list is empty', () => {
    const st = radStatOf([], CLEAR);
    expect([st.n, st.tau, st.i0, st.why]).toEqual([0, null, null, '尚未录入上下两路 PAR 读数']);
    expect(radSummaryOf(st, 'umol', true)).toBeNull();
    expect(radCsvOf(st, 'klx')).toBeNull();
  });
});

describe('taking samples', () => {
  it.each([
    [NaN, 10, '先填冠层上 I₀（必须大于 0）'],
    [0, 10, '先填冠层上 I₀（必须大于 0）'],
    [1000, NaN, '先填冠层下 I_t（大于等于 0）'],
    [1000, -1, '先填冠层下 I_t（大于等于 0）'],
    [1000, 1300, 'I_t 比 I₀ 还高：上下两个通道可能填反了，先核对再采样'],
    [1000, 1200, null],
    [1000, 1100, null],
    [1000, 0, null],
  ])('(%s, %s) → %s', (i0, it, refusal) => {
    expect(pairRefusal(i0, it)).toBe(refusal);
  });

  it('rounds to 1 decimal and drops the oldest beyond 20 samples', () => {
    let list: ParSample[] = [];
    for (let k = 1; k <= 21; k++) list = withSample(list, k * 100 + 0.04, 50.06, `10:${String(k).padStart(2, '0')}`);
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ i0: 200, it: 50.1, t: '10:02' });
    expect(list[19].i0).toBe(2100);
  });

  it.each([
    ['not JSON', '{', []],
    ['not an array', '{"i0":1}', []],
    ['absent', null, []],
    [
      'an array with bad entries',
      JSON.stringify([{ i0: 1000, it: 200, t: '10:00' }, { i0: 0, it: 1 }, { i0: 'x', it: 1 }, null, { i0: 500, it: null }, { i0: 800, it: 0 }]),
      [{ i0: 1000, it: 200, t: '10:00' }, { i0: 800, it: 0, t: '' }],
    ],
  ])('reads a stored list that is %s', (_, text, want) => {
    expect(parseSampleList(text as string | null)).toEqual(want);
  });
});

describe('the record summary and the report figures', () => {
  it('rounds every value and carries the verdict only when the check takes part', () => {
    const st = radStatOf(PAIRS, CLEAR);
    const withUse = radSummaryOf(st, 'w', true);
    expect(withUse).toEqual({
      i0: 1000,
      it: 250,
      tau: 0.2449,
      n: 2,
      sky: 'clear',
      sunEl: 40,
      unit: 'w',
      cv: 28.3,
      kMeas: 0.703,
      laiRad: 1.513,
      dev: -24.37,
      laiRec: 2,
      flag: 'recheck',
    });
    const without = radSummaryOf(st, 'w', false)!;
    expect(without.dev).toBe(-24.37);
    expect('laiRec' in without || 'flag' in without).toBe(false);
  });

  it('leaves out what cannot be computed instead of writing 0', () => {
    const low = radSummaryOf(radStatOf(PAIRS, { ...CLEAR, sunEl: 25.04 }), 'umol', true)!;
    expect(Object.keys(low).sort()).toEqual(['cv', 'i0', 'it', 'n', 'sky', 'sunEl', 'tau', 'unit']);
    expect(low.sunEl).toBe(25);
    const unknownSun = radSummaryOf(radStatOf(PAIRS, { ...CLEAR, sunEl: NaN }), 'umol', true)!;
    expect('sunEl' in unknownSun).toBe(false);
  });

  it('hands the report the means, τ and the verdict', () => {
    const csv = radCsvOf(radStatOf(PAIRS, { ...CLEAR, fitLai: 1.5 }), 'klx')!;
    expect(csv).toMatchObject({ n: 2, i0: 1000, it: 250, unitLabel: 'klx', verdict: 'ok' });
    near(csv.laiRec!, 1.5063, 1e-3);
  });
});

describe('what the card shows', () => {
  it('colours the tiles of the worked example and states the verdict', () => {
    const st = radStatOf(PAIRS, CLEAR);
    const t = radTiles(st, true);
    expect(t.mTau).toEqual({ text: '24.5%', tone: '' });
    expect([t.mKmeas.text, t.mLAIrad.text]).toEqual(['0.70', '1.51']);
    expect(t.mRadDev).toEqual({ text: '-24.4%', tone: 'q-bad' });
    expect(t.mRadRec).toEqual({ text: '2.00', tone: 'q-mid' });
    expect(t.mRadFlag).toEqual({ text: '建议复核', tone: 'q-bad' });
    const agree = radTiles(radStatOf(PAIRS, { ...CLEAR, fitLai: 1.5 }), true);
    expect(agree.mRadDev).toEqual({ text: '+0.8%', tone: 'q-good' });
    expect(agree.mRadFlag).toEqual({ text: '两法一致', tone: 'q-good' });
    const off = radTiles(st, false);
    expect([off.mRadRec.text, off.mRadFlag.text]).toEqual(['—', '未启用校核']);
  });

  it('gives a deviation between 10 and 20 % the warning tone', () => {
    const t = radTiles(radStatOf(PAIRS, { ...CLEAR, fitLai: 1.3 }), false);
    expect(t.mRadDev.text).toBe('+16.4%');
    expect(t.mRadDev.tone).toBe('q-mid');
  });

  it('writes the message lines in their order', () => {
    const st = radStatOf([...PAIRS, { i0: 1000, it: 1100, t: '' }], CLEAR);
    const segs = radMessage(st, true, 'μmol·m⁻²·s⁻¹', { up: 1, i0: 1000, dn: 2, it: 250, t: '10:00:05' });
    expect(segText(segs).split('\n')).toEqual([
      '串口实时 · 站 1（上 I₀）= 1000.0 · 站 2（下 I_t）= 250.0 μmol·m⁻²·s⁻¹ @ 10:00:05',
      `样本 3 个 · 平均 I₀ 1000.0 / I_t 533.3 μmol·m⁻²·s⁻¹ · 样本间变异 ${st.cv!.toFixed(1)}%`,
      '1 个样本 τ>1（下读数高于上读数）：检查两路是否同型号同批标定、下传感器是否避开脚架阴影',
      `与鱼眼偏差 ${st.dev!.toFixed(1)}%：优先排查下传感器遮挡、上下未同批标定、云量突变`,
      `校核：偏差 >20%，记录已标记「建议复核」，推荐值保留鱼眼 LAI 2.00`,
    ]);
    expect(segs.find((s) => s.t.startsWith('与鱼眼偏差'))).toMatchObject({ b: true, cls: 'rad-red' });
    expect(segs.find((s) => s.t.startsWith('1 个样本'))?.cls).toBe('rad-amber');

    const agree = segText(radMessage(radStatOf(PAIRS, { ...CLEAR, fitLai: 1.5 }), true, 'klx', null)).split('\n');
    expect(agree.slice(1)).toEqual([
      'K实测 0.94 vs 拟合 K 0.93：接近说明叶角分布拟合可信',
      '校核：两法一致（偏差 ≤20%），推荐 LAI 1.51（鱼眼 1.50 / 辐射 1.51 的均值）',
    ]);
    const low = segText(radMessage(radStatOf(PAIRS, { ...CLEAR, sunEl: 25 }), true, 'klx', null)).split('\n');
    expect(low[1]).toBe('太阳高度角 25° < 30°：只记录 τ，不做 K / LAI 反演');
    expect(segText(radMessage(radStatOf([], CLEAR), true, 'klx', null))).toBe('尚未录入上下两路 PAR 读数。同一测点建议采 3 个以上样本。');
  });

  it('lists the samples with their capped ratio', () => {
    expect(sampleRows([{ i0: 1000, it: 1100, t: '10:00' }, { i0: 812.5, it: 100, t: '10:01' }])).toEqual([
      ['1', '1000.0', '1100.0', '100.0%', '10:00'],
      ['2', '812.5', '100.0', '12.3%', '10:01'],
    ]);
  });
});
