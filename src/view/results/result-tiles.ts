// The results card as plain data: the nine tiles, the CI label, tooltip and hint, the quality
// notice, the fit detail and the warnings. The DOM writer only copies this into the card.
import type { ClumpEstimate, PageFit, QualityGrade } from '../../engine/types';
import { fmt, fmtThousands } from '../../engine/text/fmt';
import { groupWarnings } from '../../engine/text/warning-groups';
import type { RingInput } from '../../../canopy-core/types';
import { leafDistribution } from './leaf-distribution';
import { bold, plain, type Seg } from './rich-text';
import type { InstrumentOutputs } from '../../../canopy-core/five-ring';

/** Value fields of the nine tiles, in their grid order. */
export const TILE_IDS = ['mLAI', 'mLAIe', 'mCI', 'mQual', 'mMLA', 'mK', 'mTD', 'mTDIR', 'mLAD'] as const;
export type TileId = (typeof TILE_IDS)[number];

export const CI_LABEL = '聚集指数 CI';
export const CI_HINT_INITIAL = '尚未分析：按 1.00（不做聚集校正）处理。';
const NO_CLUMP_REASON = '本次尚未分析或图像不可用';

export interface ResultInputs {
  fit: PageFit | null;
  clump: ClumpEstimate | undefined;
  /** the clumping index in use (already limited to 0.3–1) */
  ciUsed: number;
  ciManual: boolean;
  quality: QualityGrade;
  tdiff: number;
  /** direct-beam transmittance of the sun's cell, or null */
  tdir: number | null;
  nPix: number;
  /** the fine rings of the fit, to show its per-ring warnings as zenith ranges */
  fitRings?: readonly RingInput[] | null;
  /** standard error of LAIe over the azimuth sectors (NaN or absent: none) */
  laiESe?: number;
  /** five-ring LAIe, DIFN and hinge LAI (absent: none yet) */
  instrument?: InstrumentOutputs | null;
}

/** The tiles that show a standard error beside their value, and the fields that hold it. */
export const SE_IDS = { mLAI: 'mLAISe', mLAIe: 'mLAIeSe' } as const;

export interface ResultsModel {
  tiles: Record<TileId, string>;
  ciLabel: string;
  ciTitle: string;
  ciHint: Seg[];
  /** class of the quality tile and notice (q-good, q-mid, q-bad, q-na) */
  qualCls: QualityGrade['cls'];
  qualBox: Seg[];
  /** null: the fit-detail line is emptied */
  fitDetail: Seg[] | null;
  warnings: string[];
  /** "± 0.15" beside LAI and LAIe, or empty without a standard error */
  se: Record<keyof typeof SE_IDS, string>;
  /** the line under the tiles with the five-ring analyser's values, or empty before an analysis */
  instLine: string;
  /** its three items (the line is them joined by " · "), each kept whole when the line wraps */
  instItems: string[];
}

/** " ± 0.15" text of a standard error, empty when there is none. */
export function seText(se: number | undefined): string {
  return typeof se === 'number' && Number.isFinite(se) ? `± ${fmt(se, 2)}` : '';
}

/** The separator of the instrument line's items. */
export const INST_SEP = ' · ';

/** "LAIe（五环法） 2.95", "DIFN 0.116", "LAI（57.5°） 3.00"; "—" for what the analysed range does not reach. */
export function instrumentItems(i: InstrumentOutputs | null | undefined): string[] {
  if (!i) return [];
  return [`LAIe（五环法） ${fmt(i.laiE5, 2)}`, `DIFN ${fmt(i.difn, 3)}`, `LAI（57.5°） ${fmt(i.lai57, 2)}`];
}

type CiSource = 'auto' | 'failed' | 'manual';

function ciSource(clump: ClumpEstimate | undefined, manual: boolean): CiSource {
  if (manual) return 'manual';
  return clump && clump.fail === undefined ? 'auto' : 'failed';
}

/** CI label, tooltip and hint for the source of the clumping index in use. */
export function ciTexts(clump: ClumpEstimate | undefined, manual: boolean): { label: string; title: string; hint: Seg[] } {
  const src = ciSource(clump, manual);
  if (src === 'manual') {
    return { label: `${CI_LABEL}（手动）`, title: '手动指定值（外部标定）', hint: [plain('手动指定值（外部标定），不随图像更新。')] };
  }
  if (src === 'auto' && clump && clump.fail === undefined) {
    return {
      label: `${CI_LABEL}（自动 ±${fmt(clump.sd, 2)}）`,
      title: `自动反演（Lang–Xiang 对数平均法，每环 ${clump.segments ?? 36} 个方位段）：${clump.n} 个天顶环，环间标准差 ${fmt(clump.sd, 3)}`,
      hint: [plain(`自动反演成功（Lang–Xiang 对数平均法，${clump.n} 个天顶环 × ${clump.segments ?? 36} 个方位段）：环间标准差 ±${fmt(clump.sd, 3)}（环数越多、± 越小越可信）。`)],
    };
  }
  const reason = clump?.fail ?? NO_CLUMP_REASON;
  return {
    label: `${CI_LABEL}（默认(反演失败)）`,
    title: 'CI 自动反演失败，按默认 1.00（不做聚集校正）',
    hint: [
      { t: `⚠ CI 自动反演失败：${reason}。`, b: true, cls: 'warn-text' },
      plain('已按 1.00 处理（不做聚集校正，成簇冠层的真实 LAI 会'),
      bold('偏低'),
      plain('）。'),
      plain('可调整分区/排除区后重新分析，或勾选「手动指定」填外部标定值。'),
    ],
  };
}

/** Everything the results card shows, from the fit, the clumping estimate, the quality grade and the sun's cell. */
export function resultsModel(r: ResultInputs): ResultsModel {
  const f = r.fit;
  const ci = ciTexts(r.clump, r.ciManual);
  const x = f ? f.x : NaN;
  const tiles: Record<TileId, string> = {
    mLAI: fmt(f?.lai, 2),
    mLAIe: fmt(f?.laiE, 2),
    mCI: fmt(r.ciUsed, 2),
    mQual: r.quality.level,
    mMLA: fmt(f?.mlaDeg, 1),
    mK: fmt(f?.kRef, 2),
    mTD: fmt(r.tdiff, 3),
    mTDIR: fmt(r.tdir ?? NaN, 3),
    mLAD: leafDistribution(x),
  };
  const fitDetail =
    f && Number.isFinite(x)
      ? [
          plain('椭球分布参数 x = '),
          bold(fmt(x, 2)),
          plain(`，拟合 LAI = ${fmt(f.laiFit, 2)}，实测平均 K = ${fmt(f.kMean, 3)}，有效像素 ${fmtThousands(r.nPix)}`),
        ]
      : null;
  return {
    tiles,
    ciLabel: ci.label,
    ciTitle: ci.title,
    ciHint: ci.hint,
    qualCls: r.quality.cls,
    qualBox: [bold(`数据质量：${r.quality.level}`), plain('\u3000' + r.quality.reasons.join('；'))],
    fitDetail,
    warnings: groupWarnings(f?.warnings ?? [], r.fitRings).map((w) => `⚠ ${w}`),
    // the clumping index is one number for the photo: LAI's error is LAIe's divided by it
    se: { mLAIe: f ? seText(r.laiESe) : '', mLAI: f ? seText((r.laiESe ?? NaN) / r.ciUsed) : '' },
    instItems: f ? instrumentItems(r.instrument) : [],
    instLine: f ? instrumentItems(r.instrument).join(INST_SEP) : '',
  };
}
