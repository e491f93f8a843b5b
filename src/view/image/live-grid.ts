// The zone grid as typed in the controls right now. The grid overlays follow it, so they move
// with every keystroke, before any analysis and independently of the grid the results hold.
import { numValue } from '../../app/dom';
import { wrap360 } from '../results/compass';
import type { LastAnalysis } from '../../engine/types';

/** Raw field values; NaN stands for an empty or unreadable field. */
export interface GridFields {
  thMin: number;
  thMax: number;
  azStart: number;
  azEnd: number;
  nZen: number;
  nAz: number;
}

/** Same shape as the analysed layout, so that drawing code can take either. */
export type LiveGrid = LastAnalysis;

function clampInt(v: number, lo: number, hi: number): number {
  const r = Math.round(v);
  return r < lo ? lo : r > hi ? hi : r;
}

/**
 * Live zone grid from the raw field values (degrees, counts).
 * Zenith range: thMin 0–89 (0 when missing), thMax thMin+1 … 90 (90 when missing or 0).
 * Azimuth range: both ends reduced into [0, 360); the end is moved up by 360 when it does not
 * exceed the start, so azE − azS lies in (0, 360] and a range across north has azE > 360.
 * Counts: rounded, 9 rings / 10 sectors when missing or 0, limited to 1–10.
 */
export function liveGridFrom(v: GridFields): LiveGrid {
  let thMin = Number.isFinite(v.thMin) ? v.thMin : 0;
  thMin = Math.min(89, Math.max(0, thMin));
  let thMax = Number.isFinite(v.thMax) && v.thMax !== 0 ? v.thMax : 90;
  thMax = Math.min(90, Math.max(thMin + 1, thMax));

  const azS = wrap360(Number.isFinite(v.azStart) ? v.azStart : 0);
  let azE = wrap360(Number.isFinite(v.azEnd) && v.azEnd !== 0 ? v.azEnd : 360);
  if (azE <= azS) azE += 360;

  const nZen = clampInt(Number.isFinite(v.nZen) && v.nZen !== 0 ? v.nZen : 9, 1, 10);
  const nAz = clampInt(Number.isFinite(v.nAz) && v.nAz !== 0 ? v.nAz : 10, 1, 10);
  return { thMin, thMax, azS, azE, nZen, nAz };
}

/** The live grid read from the fields thMin, thMax, azStart, azEnd, nZen, nAz. */
export function liveGrid(): LiveGrid {
  return liveGridFrom({
    thMin: numValue('thMin'),
    thMax: numValue('thMax'),
    azStart: numValue('azStart'),
    azEnd: numValue('azEnd'),
    nZen: numValue('nZen'),
    nAz: numValue('nAz'),
  });
}
