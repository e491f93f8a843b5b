// What the radiation cross-check gives the exports and the records. The radiation card registers
// its functions here when it is built; until then there are no samples, so the CSV writes no
// radiation group and records carry rad null.
import type { RadCsvStats } from '../view/report/csv-report';
import type { RecRad } from './record-types';

export interface RadLink {
  /** the statistics of the PAR samples, or null when there are none */
  csvStats?: () => RadCsvStats | null;
  /** the record summary (radToRec), or null when the cross-check is off or has no samples */
  radToRec?: () => RecRad | null;
}

export const radLink: RadLink = {};

function safe<T>(fn: (() => T | null) | undefined): T | null {
  try {
    return fn ? fn() : null;
  } catch {
    return null;
  }
}

export const radCsvStats = (): RadCsvStats | null => safe(radLink.csvStats);
export const radToRec = (): RecRad | null => safe(radLink.radToRec);
