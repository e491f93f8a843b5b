// The records CSV: every stored record, one line each, with the column groups of the output
// selection. Pure; older records may lack any field, which gives an empty cell.
import { csvLine } from '../engine/text/csv-field';
import { localDateText } from '../engine/text/local-clock';
import { clockSourceLabel, tzHoursLabel } from '../clock/time-text';
import type { StoredRecord } from './record-types';

export type OutputOn = (value: string) => boolean;

const LEAD = ['测量时间', '样地号', '作物/品种', '生育期', '操作员', '设备编号'];
const SUMMARY = ['LAI', 'LAIe', '聚集指数CI', '数据质量', '平均叶倾角(°)', '消光系数K', '椭球分布参数x', '环数', '扇区数', '阈值'];
const TRANS = ['漫射透过率', '直接透过率'];
const RAD = ['PAR冠层上', 'PAR冠层下', 'PAR单位', '实测透光率τ(%)', 'K实测', 'LAI辐射', '与鱼眼LAI偏差(%)', '推荐LAI', '校核状态', '太阳高度角(°)', 'PAR样本数'];
const SECTORS = ['方向LAI', '方位分区结果'];
const SUN = ['太阳天顶角(°)', '太阳方位角(°)', '图像方位角(°)'];
const RINGS = ['分区间隙率(θ=°,P)'];
const MATRIX = ['间隙率矩阵(%)'];
const TRAIL = ['备注', '上传状态', '原图（本机相对路径）', '原图文件', '照片文件名'];
/** What it takes to compute the record again from its photo; after every other column, so readers of the older layout keep working. */
const TRACE = ['纬度(°)', '经度(°)', '时区', '时间来源', '镜头投影模型', '画幅', '天顶角范围(°)', '圆心X(原图像素)', '圆心Y(原图像素)', '半径(原图像素)', '分类通道', 'γ', '分类阈值'];
/** Standard errors (azimuth-sector jackknife) and the five-ring analyser's values, after every other column for the same reason. */
const SPREAD = ['LAI标准误', 'LAIe标准误', 'LAIe（五环法）', 'DIFN', 'LAI（57.5°）'];
/** What is wrong with the photo's light, with what to do: last of all, for the same reason. */
const LAST = ['质量提示'];

/** A run of slashes or backslashes becomes "_", leading "_" dropped: "2026-06-21/a.jpg" → "2026-06-21_a.jpg". */
export function flattenArchivePath(rel: string): string {
  return rel.replace(/[\\/]+/g, '_').replace(/^_+/, '');
}

/** A value as stored: numbers and texts as they are, anything else empty. */
function asIs(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'string') return v;
  return '';
}

/** Only a finite number, as it is. */
function num(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function obj(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function radCells(rec: StoredRecord): string[] {
  const r = obj(rec.rad);
  if (!r) return RAD.map(() => '');
  const tau = typeof r.tau === 'number' && Number.isFinite(r.tau) ? (r.tau * 100).toFixed(1) : '';
  const flag = r.flag === 'ok' ? '两法一致' : r.flag === 'recheck' ? '建议复核' : '';
  const unit = typeof r.unit === 'string' && r.unit !== '' ? r.unit : 'umol';
  return [num(r.i0), num(r.it), unit, tau, num(r.kMeas), num(r.laiRad), num(r.dev), num(r.laiRec), flag, num(r.sunEl), num(r.n)];
}

function sectorCells(rec: StoredRecord): string[] {
  const secs = list(rec.sectors).map((s) => obj(s) ?? {});
  const dir = secs.map((s) => `${asIs(s.a)}:${typeof s.l === 'number' && Number.isFinite(s.l) ? s.l : '—'}`).join(' ');
  const full = secs.map((s) => `${asIs(s.a)}:P=${num(s.p)},LAI=${num(s.l)},MLA=${num(s.m)},K=${num(s.k)}`).join(';');
  return [dir, full];
}

function sunCells(rec: StoredRecord): string[] {
  const s = obj(rec.sun) ?? {};
  return [num(s.zen), num(s.az), num(s.img)];
}

function ringsCell(rec: StoredRecord): string {
  return list(rec.rings)
    .map((r) => obj(r) ?? {})
    .map((r) => `θ=${asIs(r.t)},P=${asIs(r.p)}`)
    .join(';');
}

function matrixCell(rec: StoredRecord): string {
  return list(rec.matrix)
    .map((row) =>
      list(row)
        .map((c) => (typeof c === 'number' && Number.isFinite(c) ? (c * 100).toFixed(1) : ''))
        .join(','),
    )
    .join(';');
}

function directTdir(rec: StoredRecord): string {
  if (typeof rec.tdir === 'number' && Number.isFinite(rec.tdir)) return String(rec.tdir);
  return num(obj(rec.sun)?.tdir);
}

/** The header of the records CSV for an output selection. */
export function recordsCsvHeader(on: OutputOn): string[] {
  return [
    ...LEAD,
    ...(on('summary') ? SUMMARY : []),
    ...(on('trans') ? TRANS : []),
    ...(on('rad') ? RAD : []),
    ...(on('sectors') ? SECTORS : []),
    ...(on('sun') ? SUN : []),
    ...(on('rings') ? RINGS : []),
    ...(on('matrix') ? MATRIX : []),
    ...TRAIL,
    ...TRACE,
    ...SPREAD,
    ...LAST,
  ];
}

function zenithRange(rec: StoredRecord): string {
  const a = num(rec.thMin);
  const b = num(rec.thMax);
  return a && b ? `${a}-${b}` : '';
}

function traceCells(rec: StoredRecord): string[] {
  const c = obj(rec.circle) ?? {};
  return [
    num(rec.lat),
    num(rec.lon),
    tzHoursLabel(rec.tz),
    clockSourceLabel(rec.clock),
    asIs(rec.proj),
    asIs(rec.frame),
    zenithRange(rec),
    num(c.cx),
    num(c.cy),
    num(c.R),
    asIs(rec.channel),
    num(rec.gamma),
    num(rec.threshold),
  ];
}

/** The cells of one record, in header order. */
export function recordsCsvRow(rec: StoredRecord, on: OutputOn): string[] {
  const img = asIs(rec.img);
  return [
    ...[rec.measure_time, rec.plot, rec.crop, rec.stage, rec.oper, rec.sn].map(asIs),
    ...(on('summary')
      ? [rec.lai, rec.laie, rec.ci, rec.qual, rec.mla, rec.k, rec.x, rec.nZen, rec.nAz, rec.threshold].map(asIs)
      : []),
    ...(on('trans') ? [asIs(rec.tdiff), directTdir(rec)] : []),
    ...(on('rad') ? radCells(rec) : []),
    ...(on('sectors') ? sectorCells(rec) : []),
    ...(on('sun') ? sunCells(rec) : []),
    ...(on('rings') ? [ringsCell(rec)] : []),
    ...(on('matrix') ? [matrixCell(rec)] : []),
    asIs(rec.note),
    rec.uploaded === true ? '已上传' : '未上传',
    img,
    img ? `原图/${flattenArchivePath(img)}` : '',
    asIs(rec.photoName),
    ...traceCells(rec),
    ...[rec.lai_se, rec.laie_se, rec.laie5, rec.difn, rec.lai57].map(num),
    list(rec.qualNote).filter((t) => typeof t === 'string').join('；'),
  ];
}

/** The whole CSV text, without byte-order mark: header first, lines joined by CR LF. */
export function buildRecordsCsv(records: readonly StoredRecord[], on: OutputOn): string {
  const lines = [csvLine(recordsCsvHeader(on))];
  for (const r of records) lines.push(csvLine(recordsCsvRow(obj(r) ?? {}, on)));
  return lines.join('\r\n');
}

/** "冠层分析测量记录_YYYYMMDD.csv" for the local date. */
export function recordsCsvName(d: Date): string {
  return `冠层分析测量记录_${localDateText(d).replaceAll('-', '')}.csv`;
}
