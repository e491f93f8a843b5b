// Sun position from the equations of NOAA's solar calculator (after Meeus, Astronomical
// Algorithms, 1991): low-precision solar coordinates, good to about 0.01° for 1800–2100,
// plus the calculator's piecewise atmospheric-refraction fit.
import type { SolarRequest, SolarResult } from './types';
import { DEG, acosSafe, asinSafe, radToDeg } from './math';

const NO_SUN: SolarResult = { zenithDeg: NaN, azimuthDeg: NaN };

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeap(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** True when the request names a real local date and time at a real place and zone. */
function validRequest(q: SolarRequest | null | undefined): q is SolarRequest {
  if (!q || typeof q !== 'object') return false;
  const { year, month, day, hour, minute, lat, lon, tz } = q;
  if (![year, month, day, hour, minute].every(Number.isInteger)) return false;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return false;
  const sec = q.second ?? 0;
  if (!(sec >= 0 && sec < 60)) return false;
  if (!(lat >= -90 && lat <= 90) || !(lon >= -180 && lon <= 180)) return false;
  return tz >= -14 && tz <= 14;
}

/** Julian day at 0h UT of a Gregorian calendar date (Meeus 1991, eq. 7.1). */
function julianDay0h(year: number, month: number, day: number): number {
  let y = year;
  let m = month;
  if (m <= 2) {
    y -= 1;
    m += 12;
  }
  const a = Math.floor(y / 100);
  const b = 2 - a + Math.floor(a / 4);
  return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + day + b - 1524.5;
}

/** Refraction of the apparent elevation over the geometric one, degrees (NOAA's piecewise fit). */
function refractionDeg(elevDeg: number): number {
  if (elevDeg > 85) return 0;
  const te = Math.tan(elevDeg * DEG);
  let arcsec: number;
  if (elevDeg > 5) arcsec = 58.1 / te - 0.07 / te ** 3 + 0.000086 / te ** 5;
  else if (elevDeg > -0.575) arcsec = 1735 + elevDeg * (-518.2 + elevDeg * (103.4 + elevDeg * (-12.79 + elevDeg * 0.711)));
  else arcsec = -20.772 / te;
  return arcsec / 3600;
}

/**
 * Solar zenith angle (degrees, refraction included; ≥ 90 below the horizon) and compass azimuth
 * (degrees, N 0, E 90, S 180, W 270) for a local clock time in zone tz (hours east of UTC) at
 * latitude lat (north) and longitude lon (east). NOAA solar-calculator equations.
 * Example: lat 40, lon −105, tz −6, 2010-06-21 12:00 → zenith ≈ 21.08°, azimuth ≈ 137.17°.
 * An optional second (0 to under 60) refines the clock time.
 * An impossible date, time, place or zone gives NaN for both angles.
 */
export function solarPosition(request: SolarRequest): SolarResult {
  if (!validRequest(request)) return { ...NO_SUN };
  const { year, month, day, hour, minute, lat, lon, tz } = request;
  const localMin = hour * 60 + minute + (request.second ?? 0) / 60;
  const jd = julianDay0h(year, month, day) + (localMin / 60 - tz) / 24;
  const T = (jd - 2451545) / 36525;

  const L0 = (((280.46646 + T * (36000.76983 + T * 0.0003032)) % 360) + 360) % 360;
  const M = 357.52911 + T * (35999.05029 - 0.0001537 * T);
  const e = 0.016708634 - T * (0.000042037 + 0.0000001267 * T);
  const Mr = M * DEG;
  const C =
    Math.sin(Mr) * (1.914602 - T * (0.004817 + 0.000014 * T)) +
    Math.sin(2 * Mr) * (0.019993 - 0.000101 * T) +
    Math.sin(3 * Mr) * 0.000289;
  const omega = (125.04 - 1934.136 * T) * DEG;
  const lambda = (L0 + C - 0.00569 - 0.00478 * Math.sin(omega)) * DEG;
  const eps0 = 23 + (26 + (21.448 - T * (46.815 + T * (0.00059 - T * 0.001813))) / 60) / 60;
  const eps = (eps0 + 0.00256 * Math.cos(omega)) * DEG;
  const decl = asinSafe(Math.sin(eps) * Math.sin(lambda));

  // Equation of time, minutes.
  const yv = Math.tan(eps / 2) ** 2;
  const L0r = L0 * DEG;
  const eqTime =
    4 *
    radToDeg(
      yv * Math.sin(2 * L0r) -
        2 * e * Math.sin(Mr) +
        4 * e * yv * Math.sin(Mr) * Math.cos(2 * L0r) -
        0.5 * yv * yv * Math.sin(4 * L0r) -
        1.25 * e * e * Math.sin(2 * Mr),
    );

  const trueSolarMin = (((localMin + eqTime + 4 * lon - 60 * tz) % 1440) + 1440) % 1440;
  const ha = (trueSolarMin / 4 - 180) * DEG;
  const phi = lat * DEG;

  const cosZ = Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.cos(ha);
  const zenGeo = radToDeg(acosSafe(cosZ));
  const zenithDeg = zenGeo - refractionDeg(90 - zenGeo);

  // atan2 keeps the azimuth defined near the zenith and at the poles.
  const az = Math.atan2(
    -Math.cos(decl) * Math.sin(ha),
    Math.sin(decl) * Math.cos(phi) - Math.cos(decl) * Math.sin(phi) * Math.cos(ha),
  );
  const azimuthDeg = ((radToDeg(az) % 360) + 360) % 360;
  return { zenithDeg, azimuthDeg };
}
