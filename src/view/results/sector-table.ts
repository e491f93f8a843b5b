// Azimuth-sector table: a plain row model with bar widths and the difference row.
import type { AnaSector, LastAnalysis } from '../../engine/types';
import { compassName, wrap360 } from './compass';
import { fmt } from '../../engine/text/fmt';
import { bold, plain, type Seg } from './rich-text';

export const SECTOR_HEAD = ['扇区＼项目', '方向', '方位角范围', '间隙率 P', 'LAI（条形=相对大小）', '平均叶倾角 MLA(°)', '消光系数 K'] as const;

export interface SectorRow {
  sec: number;
  num: string;
  /** compass name of the mid azimuth, shown bold */
  name: string;
  range: string;
  p: string;
  lai: string;
  /** filled share of the LAI cell in whole percent, or null for a grey "—" cell */
  barPct: number | null;
  mla: string;
  k: string;
}

export type SectorTable = { empty: true } | { empty: false; rows: SectorRow[]; diff: Seg[] | null; laiMax: number };

/** Text of an image-azimuth range "a0–a1°", both limits reduced into [0, 360) and shown whole. */
export function azRangeText(a0: number, a1: number): string {
  return `${fmt(wrap360(a0), 0)}\u2013${fmt(wrap360(a1), 0)}°`;
}

/** Compass name of a sector: that of its mid azimuth under the north offset. */
export function sectorCompassName(s: AnaSector, north: number): string {
  return compassName((s.az0 + s.az1) / 2, north);
}

/**
 * Sector rows and the difference row. Bars are scaled against laiMax = 1.05 × max(1, largest
 * finite sector LAI), so low LAIs do not fill the cell. The difference row needs two finite
 * LAIs and a minimum above 0; ties keep the earlier sector.
 */
export function sectorTableModel(la: LastAnalysis | null, sectors: readonly AnaSector[] | null | undefined, north: number): SectorTable {
  if (!la || !sectors) return { empty: true };
  let top = 1;
  for (const s of sectors) if (Number.isFinite(s.lai) && s.lai > top) top = s.lai;
  const laiMax = 1.05 * top;
  const rows = sectors.map((s) => ({
    sec: s.idx,
    num: String(s.idx + 1),
    name: sectorCompassName(s, north),
    range: azRangeText(s.az0, s.az1),
    p: Number.isFinite(s.P) ? `${fmt(s.P * 100, 1)}%` : '\u2014',
    lai: fmt(s.lai, 2),
    barPct: Number.isFinite(s.lai) ? Math.max(4, Math.round((s.lai / laiMax) * 100)) : null,
    mla: fmt(s.mlaDeg, 1),
    k: fmt(s.k, 2),
  }));
  return { empty: false, rows, diff: differenceRow(sectors, north), laiMax };
}

/** The "方向差异" sentence, or null when fewer than two LAIs are finite or the minimum is not above 0. */
export function differenceRow(sectors: readonly AnaSector[], north: number): Seg[] | null {
  let finite = 0;
  let mx: AnaSector | null = null;
  let mn: AnaSector | null = null;
  for (const s of sectors) {
    if (!Number.isFinite(s.lai)) continue;
    finite++;
    if (!mx || s.lai > mx.lai) mx = s;
    if (!mn || s.lai < mn.lai) mn = s;
  }
  if (finite < 2 || !mx || !mn || !(mn.lai > 0)) return null;
  return [
    plain('方向差异：LAI 最大 '),
    bold(sectorCompassName(mx, north)),
    plain(`（${fmt(mx.lai, 2)}），最小 `),
    bold(sectorCompassName(mn, north)),
    plain(`（${fmt(mn.lai, 2)}），相差 `),
    bold(`${fmt((mx.lai / mn.lai - 1) * 100, 0)}%`),
    plain('。各方向独立反演环数较少，LAI 不确定度大于整体值，比较相对差异更可靠。'),
  ];
}
