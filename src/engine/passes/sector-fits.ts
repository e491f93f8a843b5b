// Per-sector records with the inversion of each azimuth direction on its display rings.
import type { CoreApi } from '../../../canopy-core/index';
import type { RingInput } from '../../../canopy-core/types';
import type { AnaRing, AnaSector } from '../types';

/**
 * One record per sector, in azimuth order: az0/az1 = azStart + A·idx/nAz … (image azimuths that
 * exceed 360 for a range across 0°), the sums over its cells, P = sky/tot (NaN when empty), and
 * fitCanopy over its non-empty cells seeded with the whole-image x when that is finite. The
 * sector LAI is effective LAI; the clumping index is not applied to it.
 */
export function sectorRecords(
  fitCanopy: CoreApi['fitCanopy'],
  cellSky: Float64Array,
  cellTot: Float64Array,
  rings: readonly AnaRing[],
  azStart: number,
  A: number,
  nAz: number,
  seedX: number,
): AnaSector[] {
  const out: AnaSector[] = [];
  const opts = Number.isFinite(seedX) && seedX > 0 ? { seedX } : undefined;
  for (let s = 0; s < nAz; s++) {
    let sky = 0;
    let tot = 0;
    const list: RingInput[] = [];
    for (let r = 0; r < rings.length; r++) {
      const n = cellTot[r * nAz + s];
      if (n <= 0) continue;
      const cs = cellSky[r * nAz + s];
      sky += cs;
      tot += n;
      const P = cs / n;
      if (Number.isFinite(P)) list.push({ thetaDeg: rings[r].thetaDeg, dthetaDeg: rings[r].dthetaDeg, P, n });
    }
    const f = fitCanopy(list, opts);
    out.push({
      idx: s,
      az0: azStart + (A * s) / nAz,
      az1: azStart + (A * (s + 1)) / nAz,
      sky,
      tot,
      P: tot > 0 ? sky / tot : NaN,
      lai: f.lai,
      mlaDeg: f.mlaDeg,
      k: f.kRef,
    });
  }
  return out;
}
