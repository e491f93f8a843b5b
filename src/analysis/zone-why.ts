// The hint's explanation of a recommended ring and sector count.
import type { ZonePick } from '../engine/checks/auto-zone';

/** A pixel count for the hint: thousands with one decimal and "k" from 1000 on (7712 → "7.7k"). */
export function countText(v: number): string {
  return v >= 1000 ? (v / 1000).toFixed(1) + 'k' : String(Math.round(v));
}

/** The explanation of a pick, e.g. "最内环 7.7k 像素/2.1k 天空 · 最差环P误差 4% · 方位差异 13%". */
export function zoneWhy({ minPix, minSky, maxSe, aniso }: Pick<ZonePick, 'minPix' | 'minSky' | 'maxSe' | 'aniso'>): string {
  const se = maxSe >= 100 ? '>100' : String(Math.round(maxSe));
  return (
    '最内环 ' + countText(minPix) + ' 像素/' + countText(minSky) + ' 天空 · 最差环P误差 ' + se + '%' +
    ' · 方位差异 ' + Math.round(aniso * 100) + '%'
  );
}
