// Gap-fraction matrix (rings × sectors): labels, shading and tooltips as plain data.
import { azimuthSpan } from '../../engine/passes/region';
import type { LastAnalysis } from '../../engine/types';
import { azRangeText } from './sector-table';
import { fmt } from '../../engine/text/fmt';

export const MATRIX_CORNER = '环＼扇区';
/** cells without data */
export const NO_DATA_BG = '#eceff1';
export const DARK_TEXT = '#1f2a24';

export interface MatrixHead {
  num: string;
  range: string;
}

export interface MatrixCell {
  ring: number;
  sec: number;
  /** gap fraction of the cell, or null when it holds no pixel */
  p: number | null;
  text: string;
  bg: string;
  color: string;
  title: string;
}

export type MatrixModel = { empty: true } | { empty: false; cols: MatrixHead[]; rows: { head: MatrixHead; cells: MatrixCell[] }[] };

/**
 * Matrix of the last analysis. Column limits follow the analysed azimuth range (across north
 * when azE < azS), row limits the zenith range; a cell is shaded green (46, 125, 50) with
 * opacity (1 − p)·0.85 so open sky is pale and dense foliage dark.
 */
export function matrixModel(la: LastAnalysis | null, cellSky: number[][] | null, cellTot: number[][] | null): MatrixModel {
  if (!la || !cellSky || !cellTot) return { empty: true };
  const span = azimuthSpan(la.azS, la.azE);
  const cols: MatrixHead[] = [];
  for (let j = 0; j < la.nAz; j++) {
    cols.push({ num: String(j + 1), range: azRangeText(la.azS + (span * j) / la.nAz, la.azS + (span * (j + 1)) / la.nAz) });
  }
  const z = la.thMax - la.thMin;
  const rows = [];
  for (let r = 0; r < la.nZen; r++) {
    const head = {
      num: String(r + 1),
      range: `${fmt(la.thMin + (z * r) / la.nZen, 0)}\u2013${fmt(la.thMin + (z * (r + 1)) / la.nZen, 0)}°`,
    };
    const cells: MatrixCell[] = [];
    for (let c = 0; c < la.nAz; c++) {
      const sky = cellSky[r]?.[c] ?? 0;
      const tot = cellTot[r]?.[c] ?? 0;
      const p = tot > 0 ? sky / tot : null;
      cells.push(
        p === null
          ? { ring: r, sec: c, p, text: '\u2014', bg: NO_DATA_BG, color: DARK_TEXT, title: `P=无数据 (${sky}/${tot})` }
          : {
              ring: r,
              sec: c,
              p,
              text: fmt(p * 100, 0),
              bg: `rgba(46, 125, 50, ${((1 - p) * 0.85).toFixed(3)})`,
              color: p < 0.55 ? '#ffffff' : DARK_TEXT,
              title: `P=${fmt(p * 100, 1)}% (${sky}/${tot})`,
            },
      );
    }
    rows.push({ head, cells });
  }
  return { empty: false, cols, rows };
}
