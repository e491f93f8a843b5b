import { describe, expect, it } from 'vitest';
import { csvCell, csvTable, fmt, jsonRecord, ringColumns, textLine } from './format';
import type { PhotoResult } from './analyze-photo';

const ring = (idx: number, P: number) => ({ idx, th0: idx * 45, th1: idx * 45 + 45, thetaDeg: idx * 45 + 22.5, dthetaDeg: 45, sky: P * 10, tot: 10, P });

const RESULT: PhotoResult = {
  ok: true, file: 'plot 1.jpg', srcW: 3200, srcH: 2400, w: 1600, h: 1200, cx: 800.25, cy: 600, R: 580, procCircle: { cx: 399.875, cy: 299.75, R: 290 }, circle: 'calibrated', circleDoubt: null, profile: null, lens: 'equidistant', frame: 'circular', frameSeen: true, nPix: 1056000,
  lai: 2.5, laiE: 2.25, ci: 0.9, clump: { ci: 0.9, sd: 0.05, n: 12, rings: [0.9] }, mla: 57.34, x: 1, k: 0.93, tdiff: 0.2346, tdir: null,
  sun: { pos: { zenithDeg: 30, azimuthDeg: 120 }, imgAz: 120, ring: null, sec: null, tdir: null },
  quality: { level: '优', cls: 'q-good', reasons: [] }, photoIssues: [], threshold: 120, rings: [ring(0, 0.5), ring(1, NaN)], warnings: [], degenerate: false,
  instrument: { ringT: [0.4, 0.3, 0.2, 0.15, 0.1], laiE5: 2.204, difn: 0.12345, p57: 0.12, lai57: 2.3, }, laiESe: 0.1512, laiSe: 0.168,
};

describe('batch output', () => {
  it('formats numbers like the page', () => {
    expect([fmt(1.23456), fmt(2, 1), fmt(NaN), fmt(null), fmt(Infinity, 2)]).toEqual(['1.235', '2.0', '—', '—', '—']);
  });

  it('one line per photo, or the reason it failed', () => {
    expect(textLine(RESULT)).toBe('plot 1.jpg  LAI 2.50 ± 0.17  LAIe 2.25 ± 0.15  CI 0.90  MLA 57.3°  K 0.93  散射透过率 0.235  质量 优  LAIe（五环法） 2.20  DIFN 0.123  LAI（57.5°） 2.30');
    // without a standard error (fewer than 3 sectors) or a ring beyond the range: nothing after the value, "—" for the rings
    const bare = { ...RESULT, laiESe: NaN, laiSe: NaN, instrument: { ...RESULT.instrument, laiE5: NaN, difn: NaN } };
    expect(textLine(bare)).toBe('plot 1.jpg  LAI 2.50  LAIe 2.25  CI 0.90  MLA 57.3°  K 0.93  散射透过率 0.235  质量 优  LAIe（五环法） —  DIFN —  LAI（57.5°） 2.30');
    expect(textLine({ ok: false, file: 'bad.jpg', error: '不是 PNG 或 JPEG 图像' })).toBe('bad.jpg  无法分析：不是 PNG 或 JPEG 图像');
  });

  it('the line says when the circle was guessed or is in doubt', () => {
    const base = textLine(RESULT);
    expect(textLine({ ...RESULT, circle: 'guess', circleDoubt: '鱼眼圆未能自动标定' })).toBe(`${base}  ⚠ 鱼眼圆为估计值（自动标定失败）`);
    expect(textLine({ ...RESULT, circleDoubt: '圆边缘证据不足' })).toBe(`${base}  ⚠ 鱼眼圆存疑：圆边缘证据不足`);
    expect(textLine({ ...RESULT, circle: 'frame' })).toBe(base);
  });

  it("what is wrong with the photo's light, with what to do, is on the line, in the JSON and in the last CSV column", () => {
    const issues = ['天空过曝（6.2% 像素灰度已达上限）：减少曝光 1–2 档后重拍', '天空偏暗（天空均值 147）：增加曝光约 1 档后重拍'];
    const bad = { ...RESULT, quality: { level: '可疑' as const, cls: 'q-bad' as const, reasons: issues }, photoIssues: issues };
    expect(textLine(bad)).toBe(`${textLine(RESULT).replace('质量 优', '质量 可疑')}  ⚠ ${issues[0]}  ⚠ ${issues[1]}`);
    expect(jsonRecord(bad).photoIssues).toEqual(issues);
    const lines = csvTable([bad, RESULT], { rings: 2, thMin: 0, thMax: 90 }).slice(1).trimEnd().split('\r\n');
    expect(lines[1].endsWith(`,${issues.join('；')}`)).toBe(true);
    expect(lines[2].endsWith(',')).toBe(true);
  });

  it.each([
    ['plain.jpg', 'plain.jpg'],
    ['a,b.jpg', '"a,b.jpg"'],
    ['say "hi".png', '"say ""hi"".png"'],
    ['=HYPERLINK("x").jpg', '"\'=HYPERLINK(""x"").jpg"'],
    ['+1.jpg', "'+1.jpg"],
    ['-x.jpg', "'-x.jpg"],
    ['@cmd.jpg', "'@cmd.jpg"],
    ["-1+cmd|' /C calc'!A0.jpg", "'-1+cmd|' /C calc'!A0.jpg"],
  ])('CSV cell of %s', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('CSV table: byte-order mark, header with ring columns by zenith range and the moment columns, empty cells for missing values', () => {
    const moment = { date: '2025-07-15', time: '11:30', tz: 8, lat: 25.04, lon: 102.68, timeFrom: 'exif' as const, placeFrom: 'default' as const };
    const csv = csvTable([RESULT, { ...RESULT, file: 'b.jpg', moment }, { ok: false, file: 'bad.jpg', error: '文件不存在' }], { rings: 2, thMin: 0, thMax: 90 });
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const lines = csv.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('file,lai,laiE,ci,mla,x,k,tdiff,tdir,quality,cx,cy,R,error,P_0_45,P_45_90,date,time,tz,lat,lon,timeFrom,placeFrom,lai_se,laiE_se,laiE5,difn,lai57,photoIssues');
    expect(lines[1]).toBe('plot 1.jpg,2.500,2.250,0.90,57.3,1.000,0.930,0.2346,,优,800.3,600.0,580.0,,0.5000,,,,,,,,,0.168,0.151,2.204,0.1235,2.300,');
    expect(lines[2]).toBe('b.jpg,2.500,2.250,0.90,57.3,1.000,0.930,0.2346,,优,800.3,600.0,580.0,,0.5000,,2025-07-15,11:30,8,25.040000,102.680000,exif,default,0.168,0.151,2.204,0.1235,2.300,');
    expect(lines[3]).toBe('bad.jpg,,,,,,,,,,,,,文件不存在,,,,,,,,,,,,,,,');
    // a missing five-ring value is an empty cell
    const gap = csvTable([{ ...RESULT, laiESe: NaN, instrument: { ...RESULT.instrument, laiE5: NaN } }], { rings: 2, thMin: 0, thMax: 90 });
    expect(gap.slice(1).trimEnd().split('\r\n')[1].endsWith(',0.168,,,0.1235,2.300,')).toBe(true);
    for (const l of lines) expect(l.split(',')).toHaveLength(lines[0].split(',').length);
  });

  it.each<[number, number, number, string[]]>([
    [9, 0, 90, ['P_0_10', 'P_10_20', 'P_20_30', 'P_30_40', 'P_40_50', 'P_50_60', 'P_60_70', 'P_70_80', 'P_80_90']],
    [3, 0, 20, ['P_0_6.7', 'P_6.7_13.3', 'P_13.3_20']],
    [2, 5, 65, ['P_5_35', 'P_35_65']],
    [1, 0, 60, ['P_0_60']],
  ])('%i rings over %i–%i° are named by their zenith ranges', (rings, thMin, thMax, names) => {
    expect(ringColumns({ rings, thMin, thMax })).toEqual(names);
  });
});
