// Zenith-ring table: a plain row model, then a thin writer.
import type { CoreApi } from '../../../canopy-core/index';
import type { AnaRing } from '../../engine/types';
import { fmt } from '../../engine/text/fmt';
import { ringContributions } from './ring-contribution';

export const RING_HEAD = ['环', '天顶角(°)', 'P 间隙率', 'LAI 贡献', 'K 环'] as const;

export interface RingRow {
  ring: number;
  cells: string[];
}

/** Model extinction coefficient of a view direction: G(θ, x)/cos θ, θ in degrees; NaN when x is not finite. */
export function ringK(core: Pick<CoreApi, 'gFunction'>, thetaDeg: number, x: number): number {
  if (!Number.isFinite(x)) return NaN;
  const t = (thetaDeg * Math.PI) / 180;
  return core.gFunction(t, x) / Math.cos(t);
}

/** One row per ring: number, zenith limits, P in %, LAI contribution, model K for the fitted x. */
export function ringTableModel(
  core: Pick<CoreApi, 'gFunction'>,
  rings: readonly AnaRing[],
  laiShown: number,
  x: number,
): RingRow[] {
  const share = ringContributions(rings, laiShown);
  return rings.map((r, i) => ({
    ring: r.idx,
    cells: [
      String(r.idx + 1),
      `${fmt(r.th0, 1)}\u2013${fmt(r.th1, 1)}`,
      Number.isFinite(r.P) ? `${fmt(r.P * 100, 2)}%` : '\u2014',
      fmt(share[i], 3),
      fmt(ringK(core, r.thetaDeg, x), 3),
    ],
  }));
}
