import { describe, expect, it } from 'vitest';
import type { SunResult } from '../../engine/types';
import { segText } from './rich-text';
import { sunSummary } from './sun-summary';

function sun(zenithDeg: number, over: Partial<SunResult> = {}): SunResult {
  return { pos: { zenithDeg, azimuthDeg: 181.23 }, imgAz: 171.23, ring: 2, sec: 4, tdir: 0.31234, ...over };
}

const HEAD = '太阳天顶角 30.0° · 方位角（北基准）181.2° · 图像方位角 171.2°\n';

describe('sun summary', () => {
  it.each([
    ['inside the grid', sun(30), HEAD + '落点：第 3 环 第 5 扇区 → 直接辐射透过率 0.312'],
    ['in an empty cell', sun(30, { tdir: null }), HEAD + '落点：第 3 环 第 5 扇区 → 直接辐射透过率 该扇区无数据'],
    ['outside the analysed sectors', sun(30, { sec: null, tdir: null }), HEAD + '落点：第 3 环 第 1 扇区 → 直接辐射透过率 该扇区无数据'],
    ['outside the zenith range', sun(30, { ring: null, sec: null, tdir: null }), HEAD + '太阳天顶角超出当前分析范围'],
    ['below the horizon', sun(96.04, { ring: null, sec: null, tdir: null }), '太阳在地平线下（天顶角 96.0°），无直接辐射'],
    ['on the horizon', sun(90, { ring: null, sec: null, tdir: null }), '太阳在地平线下（天顶角 90.0°），无直接辐射'],
  ])('%s', (_w, s, text) => {
    expect(segText(sunSummary(s))).toBe(text);
  });

  it('puts the three angles and the transmittance in bold', () => {
    expect(sunSummary(sun(30)).filter((s) => s.b).map((s) => s.t)).toEqual(['30.0', '181.2', '171.2', '0.312']);
  });
});
