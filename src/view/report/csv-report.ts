// The analysis CSV report: header lines, then one block per selected output group in a fixed
// order. Pure: the page gathers the inputs (csv-report-inputs in init-output) and saves the text.
import { channelName, DEFAULT_GAMMA } from '../../engine/passes/channel';
import type { CoreApi } from '../../../canopy-core/index';
import { azimuthSpan } from '../../engine/passes/region';
import type { AnaRing, AnaSector, ClumpEstimate, LastAnalysis, PageFit, ProcNote, SunResult } from '../../engine/types';
import { BOM, csvField } from '../../engine/text/csv-field';
import { localDateText } from '../../engine/text/local-clock';
import { wrap360 } from '../results/compass';
import { fmt } from '../../engine/text/fmt';
import { circleToPhoto, type Circle } from '../../engine/photo/photo-pixels';
import { ringContributions } from '../results/ring-contribution';
import { ringK } from '../results/ring-table';
import { sectorCompassName } from '../results/sector-table';
import type { InstrumentOutputs } from '../../../canopy-core/five-ring';

/** Radiation statistics of the PAR samples, as far as the report needs them. */
export interface RadCsvStats {
  n: number;
  i0: number;
  it: number;
  /** unit label, e.g. "μmol·m⁻²·s⁻¹" */
  unitLabel: string;
  tau: number;
  kMeas?: number;
  laiRad?: number;
  dev?: number;
  laiRec?: number;
  /** agreement of the two methods, when the statistics judged it */
  verdict?: 'ok' | 'recheck';
}

/** The location fields' texts as typed, and the time zone in hours east of UTC. */
export interface SunFieldTexts {
  lat: string;
  lon: string;
  date: string;
  time: string;
  tz: number;
}

export interface AnalysisCsvInput {
  now: Date;
  imgName: string;
  /** plot number as typed in the records card (a line only when given) */
  plot?: string;
  /** capture moment the analysis was made for, with its time zone and source (a line only when given) */
  moment?: string;
  /** true for a ticked output group */
  on: (group: string) => boolean;
  fit: PageFit;
  ci: number;
  ciManual: boolean;
  clump: ClumpEstimate | undefined;
  qualityLevel: string;
  /** the leaf-distribution tile's text */
  ladText: string;
  projLabel: string;
  /** frame type: "circular" or "full" (absent: circular) */
  frame?: string;
  la: LastAnalysis | null;
  tdiff: number;
  sun: SunResult;
  sunFields: SunFieldTexts;
  rad: RadCsvStats | null;
  radUse: boolean;
  procNote: ProcNote | null;
  rings: readonly AnaRing[];
  ringTh: readonly number[] | null;
  sectors: readonly AnaSector[] | null | undefined;
  north: number;
  cellSky: readonly (readonly number[])[] | null;
  cellTot: readonly (readonly number[])[] | null;
  /** what traces the classification and the geometry of this analysis (the qa group) */
  trace?: AnalysisTrace;
  /** standard error of LAIe over the azimuth sectors (absent or NaN: "—") */
  laiESe?: number;
  /** five-ring LAIe, DIFN and hinge LAI (absent: "—") */
  instrument?: InstrumentOutputs | null;
}

/** Threshold, fisheye circle and exclusion zones of the analysis, for its traceability lines. */
export interface AnalysisTrace {
  /** grey threshold in force */
  threshold: number;
  /** fisheye circle in processing pixels */
  cx: number;
  cy: number;
  R: number;
  /** original pixels per processing pixel (original width ÷ processing width) */
  srcScale: number;
  /** number of exclusion zones */
  zones: number;
  /** where the circle came from ("自动标定", "手动设定", …) */
  origin?: string;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local date and time as the zh-CN locale writes them: "2026/6/21 14:05:09". */
export function zhCnDateTime(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** "冠层分析报告_YYYY-MM-DD.csv" for the local date of the export. */
export function analysisCsvName(d: Date): string {
  return `冠层分析报告_${localDateText(d)}.csv`;
}

function ciSource(i: AnalysisCsvInput): string {
  if (i.ciManual) return '手动指定';
  const c = i.clump;
  if (c && c.fail === undefined) return `自动反演(Lang–Xiang对数平均法) 环数=${c.n} 段数=${c.segments ?? 36} 环间SD=${fmt(c.sd, 3)}`;
  return `自动反演失败(${c?.fail ?? '本次尚未分析或图像不可用'}) 按1.00处理`;
}

function summaryLines(i: AnalysisCsvInput): string[] {
  return [
    '== 基本参数 ==',
    `LAI,${fmt(i.fit.lai, 3)}`,
    `LAIe,${fmt(i.fit.laiE, 3)}`,
    // sector jackknife; LAI's with the clumping index in use held fixed
    `LAI标准误,${fmt((i.laiESe ?? NaN) / i.ci, 3)}`,
    `LAIe标准误,${fmt(i.laiESe, 3)}`,
    `聚集指数CI,${fmt(i.ci, 2)}`,
    `CI来源,${ciSource(i)}`,
    `数据质量,${i.qualityLevel}`,
    // what a five-ring plant canopy analyser would read from the same gap fractions
    `LAIe（五环法）,${fmt(i.instrument?.laiE5, 3)}`,
    `DIFN,${fmt(i.instrument?.difn, 4)}`,
    `LAI（57.5°）,${fmt(i.instrument?.lai57, 3)}`,
  ];
}

function mlaLines(i: AnalysisCsvInput): string[] {
  return [
    '== 叶倾角与消光系数 ==',
    `平均叶倾角MLA(°),${fmt(i.fit.mlaDeg, 2)}`,
    `椭球分布参数x,${fmt(i.fit.x, 3)}`,
    `消光系数K(57.5°),${fmt(i.fit.kRef, 4)}`,
    `实测平均消光系数,${fmt(i.fit.kMean, 4)}`,
    `叶片分布类型,${i.ladText}`,
  ];
}

function qaLines(i: AnalysisCsvInput): string[] {
  const out = ['== 分析参数（溯源） ==', `镜头投影模型,${i.projLabel}`];
  if (i.la) {
    out.push(`天顶角分区数,${i.la.nZen}`, `方位角分区数,${i.la.nAz}`, `天顶角范围(°),${i.la.thMin}-${i.la.thMax}`);
  }
  const t = i.trace;
  if (t) {
    const circle = (c: Circle) => `cx=${fmt(c.cx, 1)},cy=${fmt(c.cy, 1)},R=${fmt(c.R, 1)}`;
    const k = Number.isFinite(t.srcScale) && t.srcScale > 0 ? 1 / t.srcScale : NaN;
    out.push(
      `分析阈值(0–255),${t.threshold}`,
      // one cell: the per-ring values are joined by ";" from the innermost ring outwards
      `分环阈值(由内向外),${(i.ringTh ?? []).join(';')}`,
      `鱼眼圆(处理像素),${circle(t)}`,
      `鱼眼圆(原图像素),${circle(circleToPhoto(t, k))}`,
      `鱼眼圆来源,${csvField(t.origin ?? '')}`,
      `排除区数,${t.zones}`,
    );
  }
  // how the classification and the geometry were set up, so a stored result says how it was computed
  if (i.la?.channel) out.push(`分类通道,${channelName(i.la.channel, i.la.gamma ?? DEFAULT_GAMMA)}`, `图像γ,${(i.la.gamma ?? DEFAULT_GAMMA).toFixed(1)}`);
  out.push(`画幅,${i.frame === 'full' ? '全画幅鱼眼' : '圆形鱼眼'}`);
  return out;
}

function transLines(i: AnalysisCsvInput): string[] {
  const tdir = i.sun.tdir;
  return [
    '== 辐射指标 ==',
    `天空散射辐射透过率,${fmt(i.tdiff, 4)}`,
    `太阳直接辐射透过率,${tdir === null || tdir === undefined ? '' : fmt(tdir, 4)}`,
  ];
}

const has = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

function radLines(i: AnalysisCsvInput): string[] {
  const r = i.rad;
  if (!r || !(r.n >= 1)) return [];
  const out = [
    '== 辐射实测（双 PAR 交叉验证） ==',
    `PAR冠层上,${fmt(r.i0, 1)},PAR冠层下,${fmt(r.it, 1)},单位,${r.unitLabel}`,
    `实测透光率τ(%),${fmt(r.tau * 100, 1)},样本数,${r.n}`,
  ];
  if (has(r.kMeas)) out.push(`K实测,${fmt(r.kMeas, 3)}`);
  if (has(r.laiRad)) out.push(`LAI辐射(独立反演),${fmt(r.laiRad, 3)}`);
  if (has(r.dev)) out.push(`与鱼眼LAI偏差(%),${fmt(r.dev, 1)}`);
  if (i.radUse && r.verdict) {
    out.push(`推荐LAI,${fmt(r.laiRec, 3)}`, `校核状态,${r.verdict === 'ok' ? '两法一致(偏差≤20%)' : '建议复核(偏差>20%,保留鱼眼LAI)'}`);
  }
  return out;
}

function sunLines(i: AnalysisCsvInput): string[] {
  const f = i.sunFields;
  return [
    '== 太阳位置 ==',
    `纬度,${f.lat},经度,${f.lon}`,
    `日期时间,${f.date} ${f.time} UTC${f.tz >= 0 ? '+' : ''}${f.tz}`,
    `太阳天顶角(°),${fmt(i.sun.pos.zenithDeg, 2)}`,
    `太阳方位角(°,北基准),${fmt(i.sun.pos.azimuthDeg, 2)}`,
  ];
}

function procLine(n: ProcNote | null): string {
  const a = n && n.adapt > 0 ? `开(${n.adapt}环独立OTSU)` : '关';
  const b = n?.soft ? '开(贝叶斯后验P(天空|g))' : '关';
  const c = n?.denoise ? `开(3x3多数投票,翻转${n.flip ?? 0}像素)` : '关';
  return `处理: 分环自适应阈值=${a}, 亚像素软分类=${b}, 邻域降噪=${c}`;
}

/** A finite number to d decimals, else empty. */
const orEmpty = (v: number | undefined | null, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(d) : '');

function ringLines(i: AnalysisCsvInput, core: Pick<CoreApi, 'gFunction'>): string[] {
  const share = ringContributions(i.rings, i.fit.lai);
  const out = [
    '== 天顶角分区结果 ==',
    procLine(i.procNote),
    '环号,天顶角下限(°),天顶角上限(°),中心天顶角(°),间隙率P,等效天空像素,总像素,环阈值,LAI贡献,K(模型)',
  ];
  i.rings.forEach((r, k) => {
    const th = i.ringTh?.[r.idx];
    out.push(
      [
        r.idx + 1,
        r.th0.toFixed(2),
        r.th1.toFixed(2),
        r.thetaDeg.toFixed(2),
        orEmpty(r.P, 5),
        String(Math.round(r.sky * 10) / 10),
        String(r.tot),
        typeof th === 'number' && Number.isFinite(th) ? String(th) : '',
        orEmpty(share[k], 4),
        orEmpty(ringK(core, r.thetaDeg, i.fit.x), 4),
      ].join(','),
    );
  });
  return out;
}

function sectorLines(i: AnalysisCsvInput): string[] {
  const out = [
    '== 方位角分区结果（各方向独立反演） ==',
    '说明: 每个方位角扇区用 Miller 定理+叶角分布拟合独立反演; 方向按北向偏移换算为罗盘方位',
    '扇区号,方向,方位角下限(°),方位角上限(°),间隙率P,LAI,平均叶倾角MLA(°),消光系数K',
  ];
  for (const s of i.sectors ?? []) {
    out.push(
      [
        s.idx + 1,
        sectorCompassName(s, i.north),
        wrap360(s.az0).toFixed(1),
        wrap360(s.az1).toFixed(1),
        orEmpty(s.P, 5),
        fmt(s.lai, 3),
        fmt(s.mlaDeg, 2),
        fmt(s.k, 4),
      ].join(','),
    );
  }
  return out;
}

function matrixLines(i: AnalysisCsvInput): string[] {
  const out = [
    '== 间隙率矩阵 P(环,扇区) % ==',
    '说明: 行=天顶角环(第1环最靠图像中心), 列=方位角扇区(从方位角起点顺时针, 图像顶部为0°)',
  ];
  const la = i.la;
  if (!la) return out;
  const span = azimuthSpan(la.azS, la.azE);
  let head = '环＼扇区';
  for (let j = 0; j < la.nAz; j++) {
    const a0 = wrap360(la.azS + (span * j) / la.nAz).toFixed(0);
    const a1 = wrap360(la.azS + (span * (j + 1)) / la.nAz).toFixed(0);
    head += `,扇区${j + 1}(${a0}-${a1}°)`;
  }
  out.push(head);
  for (const r of i.rings) {
    let line = `环${r.idx + 1}(${r.th0.toFixed(0)}-${r.th1.toFixed(0)}°)`;
    for (let j = 0; j < la.nAz; j++) {
      const tot = i.cellTot?.[r.idx]?.[j] ?? 0;
      const sky = i.cellSky?.[r.idx]?.[j] ?? NaN;
      line += ',' + (tot > 0 ? orEmpty((sky / tot) * 100, 1) : '');
    }
    out.push(line);
  }
  return out;
}

/**
 * The report's lines in order: header, then the ticked groups summary, mla, qa, trans, rad, sun,
 * rings, sectors, matrix, each followed by an empty line except the matrix, which comes last.
 * The image name comes from outside, so it is written as one quoted field when it holds a
 * comma, a quote or a line break; every fixed line is written as it stands.
 */
export function analysisCsvLines(i: AnalysisCsvInput, core: Pick<CoreApi, 'gFunction'>): string[] {
  const lines = ['冠层分析仪 分析报告', `导出时间,${zhCnDateTime(i.now)}`, `图像,${csvField(i.imgName)}`];
  if (i.plot !== undefined) lines.push(`样地号,${csvField(i.plot)}`);
  if (i.moment !== undefined) lines.push(`拍摄时间,${csvField(i.moment)}`);
  lines.push('');
  const groups: [string, () => string[]][] = [
    ['summary', () => summaryLines(i)],
    ['mla', () => mlaLines(i)],
    ['qa', () => qaLines(i)],
    ['trans', () => transLines(i)],
    ['rad', () => radLines(i)],
    ['sun', () => sunLines(i)],
    ['rings', () => ringLines(i, core)],
    ['sectors', () => sectorLines(i)],
  ];
  for (const [name, make] of groups) {
    if (!i.on(name)) continue;
    const block = make();
    if (block.length > 0) lines.push(...block, '');
  }
  if (i.on('matrix')) lines.push(...matrixLines(i));
  return lines;
}

/** The whole file text: byte-order mark, lines joined by CR LF, no line break after the last. */
export function buildAnalysisCsv(i: AnalysisCsvInput, core: Pick<CoreApi, 'gFunction'>): string {
  return BOM + analysisCsvLines(i, core).join('\r\n');
}
