// Compass names of image azimuths. A compass azimuth is the image azimuth plus the north offset.
import { numValue } from '../../app/dom';

/** The eight compass names, clockwise from north in 45° steps. */
export const COMPASS8 = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** An angle in degrees reduced into [0, 360). */
export function wrap360(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

/**
 * Compass name of an image azimuth (degrees clockwise from the image top) for a north offset
 * in degrees (not finite counts as 0). The nearest of the eight names, halves going up, so
 * 22.5° is "东北" and 337.5° is "北". A non-finite azimuth gives "—".
 */
export function compassName(imgAzMid: number, north: number): string {
  if (!Number.isFinite(imgAzMid)) return '\u2014';
  const c = wrap360(imgAzMid + (Number.isFinite(north) ? north : 0));
  return COMPASS8[Math.floor(c / 45 + 0.5) % 8];
}

/** The north offset typed in the field `north`, degrees; 0 when empty or invalid. */
export function northOffset(): number {
  const v = numValue('north');
  return Number.isFinite(v) ? v : 0;
}
