import { describe, expect, it } from 'vitest';
import { CanopyCore } from '../../../canopy-core/index';
import { analysisCsvName, buildAnalysisCsv, type AnalysisCsvInput } from './csv-report';
import { CELL_SKY, CELL_TOT, CLUMP_OK, FIT, LA, PROC, RINGS, SECTORS, SUN_NO_CELL } from '../../records/testing/analysis-fixture';

const DEFAULTS = new Set(['summary', 'mla', 'trans']);

function input(over: Partial<AnalysisCsvInput> = {}, groups: Set<string> = DEFAULTS): AnalysisCsvInput {
  return {
    now: new Date(2026, 5, 21, 14, 5, 9),
    imgName: 'canopy_01.jpg',
    on: (g) => groups.has(g),
    fit: FIT,
    ci: 0.8,
    ciManual: false,
    clump: CLUMP_OK,
    qualityLevel: '良',
    ladText: '近球形',
    projLabel: '等距投影（默认，多数 180° 鱼眼标称口径）',
    la: LA,
    tdiff: 0.34567,
    sun: SUN_NO_CELL,
    sunFields: { lat: '25.04', lon: '102.68', date: '2026-06-21', time: '12:00', tz: 8 },
    rad: null,
    radUse: false,
    procNote: PROC,
    rings: RINGS,
    ringTh: [118, 121],
    sectors: SECTORS,
    north: 0,
    cellSky: CELL_SKY,
    cellTot: CELL_TOT,
    laiESe: 0.1512,
    instrument: { ringT: [0.4, 0.3, 0.2, 0.15, 0.1], laiE5: 2.1044, difn: 0.12345, p57: 0.12, lai57: 2.2,},
    ...over,
  };
}

const csv = (i: AnalysisCsvInput) => buildAnalysisCsv(i, CanopyCore);
/** The lines after the byte-order mark, split on CR LF only. */
const linesOf = (text: string) => text.slice(1).split('\r\n');

const HEAD = ['冠层分析仪 分析报告', '导出时间,2026/6/21 14:05:09', '图像,canopy_01.jpg', ''];
const SUMMARY = [
  '== 基本参数 ==',
  'LAI,2.500',
  'LAIe,2.000',
  // 0.1512 / 0.8
  'LAI标准误,0.189',
  'LAIe标准误,0.151',
  '聚集指数CI,0.80',
  'CI来源,自动反演(Lang–Xiang对数平均法) 环数=5 段数=36 环间SD=0.046',
  '数据质量,良',
  'LAIe（五环法）,2.104',
  'DIFN,0.1235',
  'LAI（57.5°）,2.200',
  '',
];
const MLA = [
  '== 叶倾角与消光系数 ==',
  '平均叶倾角MLA(°),57.30',
  '椭球分布参数x,1.000',
  '消光系数K(57.5°),0.5000',
  '实测平均消光系数,0.5123',
  '叶片分布类型,近球形',
  '',
];
const TRANS = ['== 辐射指标 ==', '天空散射辐射透过率,0.3457', '太阳直接辐射透过率,', ''];

describe('analysis CSV report', () => {
  it('with the default groups is the header, summary, mla and trans blocks, BOM and CR LF, no final break', () => {
    const text = csv(input());
    expect(text).toBe('\uFEFF' + [...HEAD, ...SUMMARY, ...MLA, ...TRANS].join('\r\n'));
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(/[^\r]\n/.test(text)).toBe(false);
    // the last written line is the empty line closing the trans block
    expect(text.endsWith('太阳直接辐射透过率,\r\n')).toBe(true);
  });

  it('with every group but rad writes them in the fixed order with their tables', () => {
    const all = new Set(['summary', 'mla', 'trans', 'rad', 'rings', 'matrix', 'sectors', 'sun', 'qa']);
    const text = csv(input({ sunFields: { lat: '25.04', lon: '102.68', date: '2026-06-21', time: '12:00', tz: 0 } }, all));
    expect(linesOf(text)).toEqual([
      ...HEAD,
      ...SUMMARY,
      ...MLA,
      '== 分析参数（溯源） ==',
      '镜头投影模型,等距投影（默认，多数 180° 鱼眼标称口径）',
      '天顶角分区数,3',
      '方位角分区数,3',
      '天顶角范围(°),0-60',
      '画幅,圆形鱼眼',
      '',
      ...TRANS,
      '== 太阳位置 ==',
      '纬度,25.04,经度,102.68',
      '日期时间,2026-06-21 12:00 UTC+0',
      '太阳天顶角(°),35.12',
      '太阳方位角(°,北基准),180.50',
      '',
      '== 天顶角分区结果 ==',
      '处理: 分环自适应阈值=开(3环独立OTSU), 亚像素软分类=开(贝叶斯后验P(天空|g)), 邻域降噪=开(3x3多数投票,翻转17像素)',
      '环号,天顶角下限(°),天顶角上限(°),中心天顶角(°),间隙率P,等效天空像素,总像素,环阈值,LAI贡献,K(模型)',
      // K = 0.5 / cos θ (G = 0.5 for x = 1); the only ring with 0 < P < 1 carries the whole LAI
      '1,0.00,20.00,10.00,0.61723,1234.5,2000,118,2.5000,0.5077',
      '2,20.00,40.00,30.00,,0,0,121,,0.5774',
      '3,40.00,60.00,50.00,1.00000,500,500,,,0.7779',
      '',
      '== 方位角分区结果（各方向独立反演） ==',
      '说明: 每个方位角扇区用 Miller 定理+叶角分布拟合独立反演; 方向按北向偏移换算为罗盘方位',
      '扇区号,方向,方位角下限(°),方位角上限(°),间隙率P,LAI,平均叶倾角MLA(°),消光系数K',
      '1,西北,300.0,340.0,0.55000,2.100,55.00,0.4800',
      '2,北,340.0,20.0,0.60000,—,—,—',
      '3,东北,20.0,60.0,,1.234,60.12,0.5123',
      '',
      '== 间隙率矩阵 P(环,扇区) % ==',
      '说明: 行=天顶角环(第1环最靠图像中心), 列=方位角扇区(从方位角起点顺时针, 图像顶部为0°)',
      '环＼扇区,扇区1(300-340°),扇区2(340-20°),扇区3(20-60°)',
      '环1(0-20°),60.0,,63.4',
      '环2(20-40°),,,',
      '环3(40-60°),100.0,100.0,100.0',
    ]);
    // every matrix line keeps nAz + 1 fields even with empty cells
    const rows = linesOf(text).filter((l) => /^环\d+\(/.test(l));
    expect(rows).toHaveLength(3);
    for (const l of rows) expect(l.split(',').length).toBe(4);
  });

  it('places qa between mla and trans when ticked', () => {
    const lines = linesOf(csv(input({}, new Set([...DEFAULTS, 'qa']))));
    const at = (t: string) => lines.indexOf(t);
    expect(at('== 叶倾角与消光系数 ==')).toBeLessThan(at('== 分析参数（溯源） =='));
    expect(at('== 分析参数（溯源） ==')).toBeLessThan(at('== 辐射指标 =='));
    expect(lines[at('== 辐射指标 ==') - 1]).toBe('');
  });

  it('adds the threshold, per-ring thresholds, the circle in both pixel scales and the zone count to qa', () => {
    const trace = { threshold: 131, cx: 512, cy: 383.5, R: 370.25, srcScale: 4, zones: 2, origin: '手动设定' };
    const lines = linesOf(csv(input({ trace }, new Set(['qa']))));
    const from = lines.indexOf('天顶角范围(°),0-60');
    // pixel centres on whole numbers in both: the processing pixel x covers photo pixels 4x … 4x + 3
    expect(lines.slice(from + 1, from + 7)).toEqual([
      '分析阈值(0–255),131',
      '分环阈值(由内向外),118;121',
      '鱼眼圆(处理像素),cx=512.0,cy=383.5,R=370.3',
      '鱼眼圆(原图像素),cx=2049.5,cy=1535.5,R=1481.0',
      '鱼眼圆来源,手动设定',
      '排除区数,2',
    ]);
    // without per-ring thresholds the line stays, empty; an unknown original size writes "—"
    const bare = linesOf(csv(input({ trace: { ...trace, srcScale: NaN }, ringTh: null }, new Set(['qa']))));
    expect(bare).toContain('分环阈值(由内向外),');
    expect(bare).toContain('鱼眼圆(原图像素),cx=—,cy=—,R=—');
  });

  it('ends qa with the classification channel, its γ and the frame the result was computed with', () => {
    const base = input({}, new Set(['qa']));
    const lines = linesOf(csv({ ...base, frame: 'full', la: { ...base.la!, channel: 'blue-linear', gamma: 1.8 } }));
    const from = lines.indexOf('天顶角范围(°),0-60');
    expect(lines.slice(from + 1, from + 4)).toEqual(['分类通道,蓝色通道·γ线性化（γ 1.8）', '图像γ,1.8', '画幅,全画幅鱼眼']);
  });

  it.each([
    ['a failed estimate', { clump: { fail: '有效环不足（1/16 环）：圈线被排除区/圆边遮挡过多' } }, 'CI来源,自动反演失败(有效环不足（1/16 环）：圈线被排除区/圆边遮挡过多) 按1.00处理'],
    ['a manual CI', { ciManual: true }, 'CI来源,手动指定'],
    ['a direct transmittance', { sun: { ...SUN_NO_CELL, ring: 0, sec: 0, tdir: 0.6 } }, '太阳直接辐射透过率,0.6000'],
    ['a negative zone', { sunFields: { lat: '1', lon: '2', date: '', time: '', tz: -3 } }, '日期时间,  UTC-3'],
    ['no fit values', { fit: { ...FIT, laiE: NaN, mlaDeg: NaN } }, 'LAIe,—'],
    ['no standard error (fewer than 3 sectors)', { laiESe: NaN }, 'LAIe标准误,—'],
    ['a range short of the last ring', { instrument: { ringT: [], laiE5: NaN, difn: NaN, p57: 0.1, lai57: 2.476 } }, 'LAIe（五环法）,—'],
    ['no instrument values yet', { instrument: null }, 'DIFN,—'],
  ] as [string, Partial<AnalysisCsvInput>, string][])('writes %s', (_what, over, line) => {
    const groups = new Set([...DEFAULTS, 'sun']);
    expect(linesOf(csv(input(over, groups)))).toContain(line);
  });

  it('leaves out the radiation group without samples even when ticked, and writes it with them', () => {
    const groups = new Set([...DEFAULTS, 'rad']);
    expect(csv(input({}, groups))).not.toContain('辐射实测');
    expect(csv(input({ rad: { n: 0, i0: NaN, it: NaN, tau: NaN, unitLabel: 'klx' } }, groups))).not.toContain('辐射实测');
    const rad = { n: 4, i0: 1500.04, it: 300.06, tau: 0.20004, unitLabel: 'μmol·m⁻²·s⁻¹', kMeas: 0.6438, laiRad: 2.4, dev: -4.04, laiRec: 2.45, verdict: 'ok' as const };
    const lines = linesOf(csv(input({ rad, radUse: true }, groups)));
    const start = lines.indexOf('== 辐射实测（双 PAR 交叉验证） ==');
    expect(start).toBeGreaterThan(lines.indexOf('== 辐射指标 =='));
    expect(lines.slice(start + 1, start + 9)).toEqual([
      'PAR冠层上,1500.0,PAR冠层下,300.1,单位,μmol·m⁻²·s⁻¹',
      '实测透光率τ(%),20.0,样本数,4',
      'K实测,0.644',
      'LAI辐射(独立反演),2.400',
      '与鱼眼LAI偏差(%),-4.0',
      '推荐LAI,2.450',
      '校核状态,两法一致(偏差≤20%)',
      '',
    ]);
    // without radUse the verdict lines stay out
    expect(csv(input({ rad, radUse: false }, groups))).not.toContain('推荐LAI');
  });

  it.each([
    ['plain', 'IMG_0001.JPG', '图像,IMG_0001.JPG'],
    ['a comma', 'plot A,3.jpg', '图像,"plot A,3.jpg"'],
    ['quotes', 'say "hi".jpg', '图像,"say ""hi"".jpg"'],
    ['a line break', 'two\nlines.jpg', '图像,"two\nlines.jpg"'],
    ['none', '', '图像,'],
    ['a formula', '=HYPERLINK("http://x.example")', `图像,"'=HYPERLINK(""http://x.example"")"`],
    ['a minus formula', "-1+cmd|' /C calc'!A0", "图像,'-1+cmd|' /C calc'!A0"],
    ['an at-sign formula', '@SUM(1+1).jpg', "图像,'@SUM(1+1).jpg"],
  ])('writes an image name with %s as one field', (_what, name, line) => {
    expect(linesOf(csv(input({ imgName: name })))[2]).toBe(line);
  });

  it('names the plot and the capture moment under the image, each one field', () => {
    const lines = linesOf(csv(input({ plot: 'A-03,东', moment: '2025-07-15 11:30:42 UTC+8（照片 EXIF）' })));
    expect(lines.slice(0, 6)).toEqual([...HEAD.slice(0, 3), '样地号,"A-03,东"', '拍摄时间,2025-07-15 11:30:42 UTC+8（照片 EXIF）', '']);
    expect(linesOf(csv(input({ plot: '', moment: '2026-06-21 12:00 UTC+8' }))).slice(3, 6)).toEqual(['样地号,', '拍摄时间,2026-06-21 12:00 UTC+8', '']);
  });

  it('names the file after the local date', () => {
    expect(analysisCsvName(new Date(2026, 0, 5, 23, 59))).toBe('冠层分析报告_2026-01-05.csv');
  });
});
