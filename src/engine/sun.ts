// Where the sun stands for the photo's date, time and place, and the direct-beam transmittance.
import type { CoreApi } from '../../canopy-core/index';
import { azimuthSpan, ringIndex, sectorIndex } from './passes/region';
import type { LastAnalysis, SunResult } from './types';

/** The location panel's fields: local date "YYYY-MM-DD" and time "HH:MM" in zone tz (hours east of UTC). */
export interface SunInputs {
  date: string;
  time: string;
  /** degrees north */
  lat: number;
  /** degrees east */
  lon: number;
  tz: number;
  /** north offset, degrees: compass azimuth = image azimuth + north */
  north: number;
}

function parts(text: string, fallback: string, sep: string): number[] {
  const t = text.trim() === '' ? fallback : text.trim();
  return t.split(sep).map((v) => parseInt(v, 10));
}

/**
 * Sun position and its cell: solarPosition for the local date and time (noon of 2026-06-21 when
 * the fields are empty), the image azimuth = compass azimuth − north in [0, 360), and, when the
 * sun is above the horizon inside the analysed zenith and azimuth ranges, its ring, sector and
 * the gap fraction of that cell as the direct-beam transmittance. The camera is taken to look
 * straight up, so the sun's zenith angle is compared with the zenith range directly.
 */
export function sunCalcPure(
  core: CoreApi,
  inp: SunInputs,
  la: LastAnalysis | null,
  cellSky: number[][] | null,
  cellTot: number[][] | null,
): SunResult {
  const [year, month, day] = parts(inp.date, '2026-06-21', '-');
  const [hour, minute] = parts(inp.time, '12:00', ':');
  const pos = core.solarPosition({ lat: inp.lat, lon: inp.lon, year, month, day, hour, minute, tz: inp.tz });
  let imgAz = (pos.azimuthDeg - inp.north) % 360;
  if (imgAz < 0) imgAz += 360;
  if (imgAz >= 360) imgAz -= 360;
  let ring: number | null = null;
  let sec: number | null = null;
  let tdir: number | null = null;
  const zen = pos.zenithDeg;
  if (la && zen < 90) {
    if (zen >= la.thMin && zen < la.thMax) {
      ring = ringIndex(zen, la.thMin, la.thMax - la.thMin, la.nZen);
      // the offset test keeps a sun outside a partial azimuth range out of every sector
      let off = imgAz - la.azS;
      if (off < 0) off += 360;
      const A = azimuthSpan(la.azS, la.azE);
      if (off < A) sec = sectorIndex(imgAz, la.azS, A, la.nAz);
    }
    if (ring !== null && sec !== null && cellSky && cellTot) {
      const n = cellTot[ring]?.[sec] ?? 0;
      if (n > 0) tdir = cellSky[ring][sec] / n;
    }
  }
  return { pos, imgAz, ring, sec, tdir };
}
