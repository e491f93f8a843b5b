// What the radiation card shows, computed from the statistics: the six tiles with their
// colour, the message line as text segments, and the rows of the sample table. Pure.
import { bold, lineBreak, plain, type Seg } from '../view/results/rich-text';
import type { ParSample, RadStats } from './par-stats';

export const RAD_TILE_IDS = ['mTau', 'mKmeas', 'mLAIrad', 'mRadDev', 'mRadRec', 'mRadFlag'] as const;
export type RadTileId = (typeof RAD_TILE_IDS)[number];

/** Tile colour: the classes of the results card's tiles. */
export type TileTone = 'q-good' | 'q-mid' | 'q-bad' | '';

export interface RadTile {
  text: string;
  tone: TileTone;
}

/** The serial link's last pair, when the link is open. */
export interface SerialLine {
  up: number;
  i0: number;
  dn: number;
  it: number;
  t: string;
}

const DASH = '\u2014';
const f = (v: number | null, n: number): string => (v === null || !Number.isFinite(v) ? DASH : v.toFixed(n));

export function radTiles(st: RadStats, radUse: boolean): Record<RadTileId, RadTile> {
  const none: RadTile = { text: DASH, tone: '' };
  const tiles: Record<RadTileId, RadTile> = {
    mTau: st.n > 0 && st.tau !== null ? { text: (st.tau * 100).toFixed(1) + '%', tone: '' } : none,
    mKmeas: { text: f(st.kMeas, 2), tone: '' },
    mLAIrad: { text: f(st.laiRad, 2), tone: '' },
    mRadDev: none,
    mRadRec: none,
    mRadFlag: none,
  };
  if (st.dev !== null) {
    const a = Math.abs(st.dev);
    tiles.mRadDev = { text: (st.dev > 0 ? '+' : '') + st.dev.toFixed(1) + '%', tone: a <= 10 ? 'q-good' : a <= 20 ? 'q-mid' : 'q-bad' };
  }
  if (radUse && st.flag) {
    tiles.mRadRec = { text: f(st.laiRec, 2), tone: st.flag === 'ok' ? 'q-good' : 'q-mid' };
    tiles.mRadFlag = st.flag === 'ok' ? { text: '两法一致', tone: 'q-good' } : { text: '建议复核', tone: 'q-bad' };
  } else if (!radUse && st.dev !== null) {
    tiles.mRadFlag = { text: '未启用校核', tone: '' };
  }
  return tiles;
}

const amber = (t: string, b = false): Seg => ({ t, b, cls: 'rad-amber' });
const red = (t: string, b = false): Seg => ({ t, b, cls: 'rad-red' });

/** The message line drawn with the card (never in error colour as a whole). */
export function radMessage(st: RadStats, radUse: boolean, unitLabel: string, serial: SerialLine | null): Seg[] {
  const lines: Seg[][] = [];
  if (serial) {
    lines.push([
      plain(`串口实时 · 站 ${serial.up}（上 I₀）= `),
      bold(serial.i0.toFixed(1)),
      plain(` · 站 ${serial.dn}（下 I_t）= `),
      bold(serial.it.toFixed(1)),
      plain(` ${unitLabel} @ ${serial.t}`),
    ]);
  }
  if (st.n === 0) {
    lines.push([plain('尚未录入上下两路 PAR 读数。同一测点建议采 3 个以上样本。')]);
  } else {
    const head: Seg[] = [plain(`样本 ${st.n} 个 · 平均 I₀ `), bold(f(st.i0, 1)), plain(' / I_t '), bold(f(st.it, 1)), plain(` ${unitLabel}`)];
    if (st.cv !== null) head.push(plain(` · 样本间变异 ${st.cv.toFixed(1)}%`));
    lines.push(head);
    if (st.clipped > 0) {
      lines.push([amber(`${st.clipped} 个样本 τ>1（下读数高于上读数）：检查两路是否同型号同批标定、下传感器是否避开脚架阴影`)]);
    }
    if (st.why) lines.push([amber(st.why, true)]);
    else if (st.dev !== null && Math.abs(st.dev) > 20) {
      lines.push([red(`与鱼眼偏差 ${st.dev.toFixed(1)}%：优先排查下传感器遮挡、上下未同批标定、云量突变`, true)]);
    } else if (st.kMeas !== null && st.k !== null) {
      lines.push([plain('K实测 '), bold(st.kMeas.toFixed(2)), plain(' vs 拟合 K '), bold(st.k.toFixed(2)), plain('：接近说明叶角分布拟合可信')]);
    }
    if (radUse && st.flag === 'ok') {
      lines.push([plain(`校核：两法一致（偏差 ≤20%），推荐 LAI ${f(st.laiRec, 2)}（鱼眼 ${f(st.lai, 2)} / 辐射 ${f(st.laiRad, 2)} 的均值）`)]);
    } else if (radUse && st.flag === 'recheck') {
      lines.push([plain('校核：'), red('偏差 >20%，记录已标记「建议复核」', true), plain(`，推荐值保留鱼眼 LAI ${f(st.laiRec, 2)}`)]);
    }
  }
  const out: Seg[] = [];
  lines.forEach((l, i) => {
    if (i > 0) out.push(lineBreak());
    out.push(...l);
  });
  return out;
}

/** One row of the sample table: position, I₀, I_t, τ, time. */
export function sampleRows(list: readonly ParSample[]): string[][] {
  return list.map((s, i) => [
    String(i + 1),
    s.i0.toFixed(1),
    s.it.toFixed(1),
    s.i0 > 0 ? (Math.min(1, s.it / s.i0) * 100).toFixed(1) + '%' : DASH,
    s.t,
  ]);
}
