import { describe, expect, it } from 'vitest';
import { near } from '../test/near';
import { solarPosition } from './solar';
import type { SolarRequest } from './types';

const base: SolarRequest = { lat: 40, lon: -105, year: 2010, month: 6, day: 21, hour: 12, minute: 0, tz: -6 };

describe('solarPosition against published cases', () => {
  it('matches the worked example of NREL SPA (Reda & Andreas 2004) within 0.05°', () => {
    // 2003-10-17 12:30:30 local, UTC−7, Golden CO: topocentric zenith 50.11162°, azimuth 194.34024°
    const r = solarPosition({ lat: 39.742476, lon: -105.1786, year: 2003, month: 10, day: 17, hour: 12, minute: 30, second: 30, tz: -7 });
    near(r.zenithDeg, 50.11162, 0.05, 'zenith');
    near(r.azimuthDeg, 194.34024, 0.05, 'azimuth');
  });

  it("matches NOAA's solar calculator within 0.05°", () => {
    // lat 40, lon −105, UTC−6, 2010-06-21 12:00: zenith 21.076°, azimuth 137.170°
    const r = solarPosition(base);
    near(r.zenithDeg, 21.076, 0.05, 'zenith');
    near(r.azimuthDeg, 137.17, 0.05, 'azimuth');
  });
});

describe('solarPosition conventions', () => {
  it('gives the same angles for one instant written in two zones, across a date change', () => {
    const utc = solarPosition({ ...base, hour: 18, minute: 0, tz: 0 });
    const east = solarPosition({ ...base, day: 22, hour: 2, minute: 0, tz: 8 });
    const west = solarPosition(base);
    near(east.zenithDeg, utc.zenithDeg, 1e-6, 'zenith +8 vs 0');
    near(east.azimuthDeg, utc.azimuthDeg, 1e-6, 'azimuth +8 vs 0');
    near(west.zenithDeg, utc.zenithDeg, 1e-6, 'zenith −6 vs 0');
    near(west.azimuthDeg, utc.azimuthDeg, 1e-6, 'azimuth −6 vs 0');
  });

  it('puts the morning sun in the east, the afternoon sun in the west and midnight below the horizon', () => {
    const beijing = { lat: 39.9, lon: 116.4, year: 2024, month: 3, day: 20, tz: 8 };
    const morning = solarPosition({ ...beijing, hour: 9, minute: 0 });
    const afternoon = solarPosition({ ...beijing, hour: 15, minute: 0 });
    const night = solarPosition({ ...beijing, hour: 0, minute: 0 });
    expect(morning.azimuthDeg).toBeGreaterThan(90);
    expect(morning.azimuthDeg).toBeLessThan(180);
    expect(afternoon.azimuthDeg).toBeGreaterThan(180);
    expect(afternoon.azimuthDeg).toBeLessThan(270);
    expect(night.zenithDeg).toBeGreaterThan(90);
    expect(morning.zenithDeg).toBeLessThan(90);
  });

  it('gives the equinox noon zenith as the latitude and the sun due south or north', () => {
    // Near the March equinox the declination is ≈ 0, so at solar noon zenith ≈ |lat|; lon 120 in UTC+8
    // has mean noon at 12:00 and the equation of time is about −7.5 min, so look around 12:07.
    for (const [lat, azNoon] of [
      [30, 180],
      [-30, 0],
    ]) {
      let best = { zenithDeg: 180, azimuthDeg: NaN };
      for (let m = 0; m < 15; m++) {
        const r = solarPosition({ lat, lon: 120, year: 2024, month: 3, day: 20, hour: 12, minute: m, tz: 8 });
        if (r.zenithDeg < best.zenithDeg) best = r;
      }
      near(best.zenithDeg, 30, 0.3, `noon zenith at lat ${lat}`);
      const off = Math.abs(((best.azimuthDeg - azNoon + 540) % 360) - 180);
      expect(off, `noon azimuth at lat ${lat}`).toBeLessThan(3);
    }
  });

  it('uses the seconds of the clock time', () => {
    const a = solarPosition({ ...base, hour: 9 });
    const b = solarPosition({ ...base, hour: 9, second: 30 });
    const c = solarPosition({ ...base, hour: 9, minute: 1 });
    // half a minute later the sun is about halfway to where it is a minute later
    near(b.zenithDeg - a.zenithDeg, (c.zenithDeg - a.zenithDeg) / 2, 0.001, 'zenith midway');
    expect(Math.abs(b.zenithDeg - a.zenithDeg)).toBeGreaterThan(0.01);
  });

  it('returns angles in their ranges over a whole day', () => {
    for (let h = 0; h < 24; h++) {
      const r = solarPosition({ ...base, hour: h });
      expect(r.zenithDeg).toBeGreaterThanOrEqual(0);
      expect(r.zenithDeg).toBeLessThanOrEqual(180);
      expect(r.azimuthDeg).toBeGreaterThanOrEqual(0);
      expect(r.azimuthDeg).toBeLessThan(360);
    }
  });
});

describe('solarPosition of impossible requests', () => {
  it.each<[string, Partial<SolarRequest>]>([
    ['30 February', { month: 2, day: 30 }],
    ['29 February of a common year', { month: 2, day: 29 }],
    ['29 February 1900 (not a leap year)', { year: 1900, month: 2, day: 29 }],
    ['31 April', { month: 4, day: 31 }],
    ['month 13', { month: 13 }],
    ['month 0', { month: 0 }],
    ['day 0', { day: 0 }],
    ['hour 24', { hour: 24 }],
    ['minute 60', { minute: 60 }],
    ['a fractional day', { day: 2.5 }],
    ['second 60', { second: 60 }],
    ['latitude 91', { lat: 91 }],
    ['longitude −181', { lon: -181 }],
    ['zone +15', { tz: 15 }],
    ['a NaN year', { year: NaN }],
    ['a NaN zone', { tz: NaN }],
  ])('%s gives NaN angles', (_why, patch) => {
    const r = solarPosition({ ...base, ...patch });
    expect(r.zenithDeg).toBeNaN();
    expect(r.azimuthDeg).toBeNaN();
  });

  it('accepts 29 February of leap years, 2000 included', () => {
    for (const year of [2000, 2012, 2024]) expect(Number.isFinite(solarPosition({ ...base, year, month: 2, day: 29 }).zenithDeg)).toBe(true);
  });

  it('returns NaN angles for a missing request instead of failing', () => {
    expect(solarPosition(undefined as never)).toEqual({ zenithDeg: NaN, azimuthDeg: NaN });
  });
});
