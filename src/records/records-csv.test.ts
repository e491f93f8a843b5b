import { describe, expect, it } from 'vitest';
import { buildRecordsCsv, flattenArchivePath, recordsCsvHeader, recordsCsvName } from './records-csv';
import type { StoredRecord } from './record-types';
import { parseCsv } from '../../test/parse-csv';


const only = (...g: string[]) => (v: string) => g.includes(v);
const TRACE = ['纬度(°)', '经度(°)', '时区', '时间来源', '镜头投影模型', '画幅', '天顶角范围(°)', '圆心X(原图像素)', '圆心Y(原图像素)', '半径(原图像素)', '分类通道', 'γ', '分类阈值'];
const TRACE_N = TRACE.length;
const SPREAD = ['LAI标准误', 'LAIe标准误', 'LAIe（五环法）', 'DIFN', 'LAI（57.5°）'];
const SPREAD_N = SPREAD.length;
/** the photo-problems column, last of all */
const LAST = ['质量提示'];
/** the columns after the reproduction ones */
const AFTER_N = SPREAD_N + LAST.length;

const REC: StoredRecord = {
  measure_time: '2026-06-21 14:05:09',
  plot: 'A-03',
  crop: '水稻',
  stage: '分蘖期',
  oper: '',
  sn: 'SX-0001',
  lai: 2.346,
  laie: 1.877,
  ci: 0.8,
  qual: '良',
  mla: 57.3,
  k: 0.5,
  x: null,
  nZen: 3,
  nAz: 4,
  threshold: 131,
  tdiff: 0.3457,
  tdir: null,
  sectors: [
    { a: '北', p: 0.55, l: 2.1, m: 55, k: 0.48 },
    { a: '东', p: null, l: null, m: null, k: null },
  ],
  rings: [
    { t: 10, p: 0.6172 },
    { t: 30, p: null },
  ],
  matrix: [
    [0.6, null, 0.6345, 1],
    [0.1, 0.2, 0.3, 0.4],
    [0, 0.05, 0.123, 0.5],
  ],
  sun: { zen: 12.35, az: 330, img: null, tdir: 0.25 },
  rad: { i0: 1500, it: 300, tau: 0.20004, n: 4, sunEl: 77.65, kMeas: 0.644, flag: 'recheck' },
  note: 'east side, "shaded"',
  img: '2026-06-21/measure-20260621140509.jpg',
  uploaded: true,
  photoName: 'DSC_0042,北坡.JPG',
};

describe('records CSV', () => {
  it('has 21 columns with only summary selected up to the photo file name, then the 13 reproduction columns the 5 of the standard errors and the five-ring values, and the photo problems', () => {
    const on = only('summary');
    expect(recordsCsvHeader(on)).toHaveLength(21 + TRACE_N + AFTER_N);
    expect(recordsCsvHeader(on)[20]).toBe('照片文件名');
    const rows = parseCsv(buildRecordsCsv([REC, {}], on));
    expect(rows.map((r) => r.length)).toEqual([21 + TRACE_N + AFTER_N, 21 + TRACE_N + AFTER_N, 21 + TRACE_N + AFTER_N]);
    expect(rows[1].slice(0, 21)).toEqual([
      '2026-06-21 14:05:09', 'A-03', '水稻', '分蘖期', '', 'SX-0001',
      '2.346', '1.877', '0.8', '良', '57.3', '0.5', '', '3', '4', '131',
      'east side, "shaded"', '已上传', '2026-06-21/measure-20260621140509.jpg', '原图/2026-06-21_measure-20260621140509.jpg',
      'DSC_0042,北坡.JPG',
    ]);
    // an old record without any field gives empty cells, not an error
    expect(rows[2]).toEqual([...Array(17).fill(''), '未上传', ...Array(3 + TRACE_N + AFTER_N).fill('')]);
  });

  it('quotes a note with a comma and a quote as one field with the quote doubled', () => {
    const text = buildRecordsCsv([REC], only());
    expect(text.split('\r\n')[1]).toContain(',"east side, ""shaded""",已上传,');
  });

  it.each([
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a lone carriage return', 'a\rb', '"a\rb"'],
    ['plain text', 'plain 文本', 'plain 文本'],
    ['a formula', "@SUM(1+1)*cmd|' /C calc'!A0", "'@SUM(1+1)*cmd|' /C calc'!A0"],
    ['a minus formula', "-1+cmd|' /C calc'!A0", "'-1+cmd|' /C calc'!A0"],
    ['a hyperlink formula', '=HYPERLINK("http://x.example","看")', `"'=HYPERLINK(""http://x.example"",""看"")"`],
    ['a leading tab', '\t+1+1', "'\t+1+1"],
  ])('quotes a note with %s only when it must', (_w, note, field) => {
    expect(buildRecordsCsv([{ note }], only()).split('\r\n')[1]).toBe(`,,,,,,${field},未上传,,,${','.repeat(TRACE_N + AFTER_N)}`);
  });

  it('keeps negative numbers as numbers and guards photo names that start like formulas', () => {
    const [head, row] = parseCsv(buildRecordsCsv([{ lai: -1.5, k: -0.25, plot: '+1+1', photoName: '=cmd.jpg' }], only('summary')));
    expect(row[6]).toBe('-1.5');
    expect(row[11]).toBe('-0.25');
    expect(row[1]).toBe("'+1+1");
    expect(row[head.indexOf('照片文件名')]).toBe("'=cmd.jpg");
  });

  it('writes the 3×4 matrix as 3 groups of 4 values in one quoted field', () => {
    const text = buildRecordsCsv([REC], only('matrix'));
    expect(text).toContain(',"60.0,,63.4,100.0;10.0,20.0,30.0,40.0;0.0,5.0,12.3,50.0",');
    const cell = parseCsv(text)[1][6];
    expect(cell.split(';').map((g) => g.split(',').length)).toEqual([4, 4, 4]);
  });

  it('fills the other groups in their order', () => {
    const on = only('summary', 'trans', 'rad', 'sectors', 'sun', 'rings', 'matrix');
    const [head, row] = parseCsv(buildRecordsCsv([REC], on));
    const cell = (name: string) => row[head.indexOf(name)];
    expect(head.indexOf('漫射透过率')).toBe(16);
    expect(head.slice(-5 - TRACE_N - AFTER_N, -TRACE_N - AFTER_N)).toEqual(['备注', '上传状态', '原图（本机相对路径）', '原图文件', '照片文件名']);
    expect(cell('直接透过率')).toBe('0.25'); // the sun's tdir stands in for a missing top-level one
    expect(cell('PAR单位')).toBe('umol');
    expect(cell('实测透光率τ(%)')).toBe('20.0');
    expect(cell('校核状态')).toBe('建议复核');
    expect(cell('LAI辐射')).toBe('');
    expect(cell('PAR样本数')).toBe('4');
    expect(cell('方向LAI')).toBe('北:2.1 东:—');
    expect(cell('方位分区结果')).toBe('北:P=0.55,LAI=2.1,MLA=55,K=0.48;东:P=,LAI=,MLA=,K=');
    expect([cell('太阳天顶角(°)'), cell('太阳方位角(°)'), cell('图像方位角(°)')]).toEqual(['12.35', '330', '']);
    expect(cell('分区间隙率(θ=°,P)')).toBe('θ=10,P=0.6172;θ=30,P=');
    expect(head).toHaveLength(6 + 10 + 2 + 11 + 2 + 3 + 1 + 1 + 5 + TRACE_N + AFTER_N);
  });

  it('ends with what it takes to compute the record again, whatever the selection', () => {
    const traced: StoredRecord = {
      ...REC,
      lat: 30.5,
      lon: -70.25,
      tz: -3.5,
      clock: 'exif',
      proj: 'equisolid',
      frame: 'full',
      thMin: 0,
      thMax: 70,
      circle: { cx: 1136.4, cy: 852, R: 800.5, src: '手动设定' },
      channel: 'blue',
      gamma: 2.2,
      threshold: 131,
    };
    for (const on of [only(), only('summary', 'rad', 'matrix')]) {
      const [head, row, old] = parseCsv(buildRecordsCsv([traced, REC], on));
      expect(head.slice(-TRACE_N - AFTER_N, -AFTER_N)).toEqual(TRACE);
      expect(row.slice(-TRACE_N - AFTER_N, -AFTER_N)).toEqual(['30.5', '-70.25', 'UTC-3:30', '照片 EXIF', 'equisolid', 'full', '0-70', '1136.4', '852', '800.5', 'blue', '2.2', '131']);
      // a record from before these fields: empty cells but for what it always had
      expect(old.slice(-TRACE_N - AFTER_N, -AFTER_N)).toEqual(['', '', '', '', '', '', '', '', '', '', '', '', '131']);
    }
    expect(parseCsv(buildRecordsCsv([{ ...traced, tz: 8, clock: 'auto', thMax: undefined }], only()))[1].slice(-TRACE_N - AFTER_N, -TRACE_N - AFTER_N + 7)).toEqual([
      '30.5', '-70.25', 'UTC+8', '本机/网络时钟', 'equisolid', 'full', '',
    ]);
  });

  it('ends with the standard errors and the five-ring values, empty for a record from before them', () => {
    for (const on of [only(), only('summary', 'qa')]) {
      const [head, row, old] = parseCsv(buildRecordsCsv([{ ...REC, lai_se: 0.189, laie_se: 0.151, laie5: 2.104, difn: 0.1235, lai57: null }, REC], on));
      expect(head.slice(-AFTER_N, -1)).toEqual(SPREAD);
      // a range short of 57.5° stored the hinge as null: an empty cell
      expect(row.slice(-AFTER_N, -1)).toEqual(['0.189', '0.151', '2.104', '0.1235', '']);
      expect(old.slice(-AFTER_N, -1)).toEqual(['', '', '', '', '']);
    }
  });

  it("ends with the photo's problems and what to do, empty for a record without them", () => {
    const qualNote = ['天空过曝（6.2% 像素灰度已达上限）：减少曝光 1–2 档后重拍', '天空偏暗（天空均值 147）：增加曝光约 1 档后重拍'];
    const [head, row, plain] = parseCsv(buildRecordsCsv([{ ...REC, qualNote }, REC], only()));
    expect(head.at(-1)).toBe('质量提示');
    expect(row.at(-1)).toBe(qualNote.join('；'));
    expect(plain.at(-1)).toBe('');
  });

  it.each([
    ['2026-06-21/a.jpg', '2026-06-21_a.jpg'],
    ['\\\\2026-06-21\\\\sub//a.jpg', '2026-06-21_sub_a.jpg'],
    ['a.jpg', 'a.jpg'],
  ])('flattens %j to %j', (rel, flat) => {
    expect(flattenArchivePath(rel)).toBe(flat);
  });

  it('names the file with the eight-digit local date', () => {
    expect(recordsCsvName(new Date(2026, 5, 1, 0, 0, 1))).toBe('冠层分析测量记录_20260601.csv');
  });
});
