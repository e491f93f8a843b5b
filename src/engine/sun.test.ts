import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../canopy-core/index';
import { near } from '../../test/near';
import { sunCalcPure, type SunInputs } from './sun';
import type { LastAnalysis } from './types';

const KUNMING: SunInputs = { date: '2026-06-21', time: '12:00', lat: 25.04, lon: 102.68, tz: 8, north: 0 };

/** Cells of a layout, each with 100 pixels and sky amount 10·ring + sector. */
function cells(la: LastAnalysis): { sky: number[][]; tot: number[][] } {
  const sky: number[][] = [];
  const tot: number[][] = [];
  for (let r = 0; r < la.nZen; r++) {
    sky.push(Array.from({ length: la.nAz }, (_, s) => 10 * r + s));
    tot.push(new Array(la.nAz).fill(100));
  }
  return { sky, tot };
}

describe('sunCalc', () => {
  it('empty date and time mean noon of 21 June 2026', () => {
    const a = sunCalcPure(core, { ...KUNMING, date: '', time: ' ' }, null, null, null);
    const b = sunCalcPure(core, KUNMING, null, null, null);
    expect(a.pos).toEqual(b.pos);
    expect(a.pos).toEqual(core.solarPosition({ lat: 25.04, lon: 102.68, year: 2026, month: 6, day: 21, hour: 12, minute: 0, tz: 8 }));
  });

  it('places the sun in the ring and sector of the last analysis and reads its gap fraction', () => {
    const inp = { ...KUNMING, time: '09:30' };
    const pos = core.solarPosition({ lat: 25.04, lon: 102.68, year: 2026, month: 6, day: 21, hour: 9, minute: 30, tz: 8 });
    expect(pos.zenithDeg).toBeLessThan(90);
    const la: LastAnalysis = { thMin: 0, thMax: 90, azS: 0, azE: 360, nZen: 9, nAz: 10 };
    const { sky, tot } = cells(la);
    const s = sunCalcPure(core, inp, la, sky, tot);
    // independent placement: 10° rings, 36° sectors
    const ring = Math.floor(pos.zenithDeg / 10);
    const sec = Math.floor(pos.azimuthDeg / 36);
    expect([s.ring, s.sec]).toEqual([ring, sec]);
    near(s.tdir ?? NaN, (10 * ring + sec) / 100, 1e-12, 'direct transmittance');
    near(s.imgAz, pos.azimuthDeg, 1e-12, 'image azimuth with north 0');
  });

  it('image azimuth 10° inside a range 300–60°: offset 70 of a 120° span', () => {
    const pos = core.solarPosition({ lat: 25.04, lon: 102.68, year: 2026, month: 6, day: 21, hour: 12, minute: 0, tz: 8 });
    const north = pos.azimuthDeg - 10; // compass = image + north
    const la: LastAnalysis = { thMin: 0, thMax: 90, azS: 300, azE: 60, nZen: 3, nAz: 4 };
    const { sky, tot } = cells(la);
    const s = sunCalcPure(core, { ...KUNMING, north }, la, sky, tot);
    near(s.imgAz, 10, 1e-9, 'image azimuth');
    // offset 70 of 120 in 4 sectors → sector 2
    expect(s.sec).toBe(2);
    expect(s.ring).toBe(Math.floor(pos.zenithDeg / 30));
  });

  it('reduces the image azimuth into 0–360', () => {
    const pos = core.solarPosition({ lat: 25.04, lon: 102.68, year: 2026, month: 6, day: 21, hour: 12, minute: 0, tz: 8 });
    const s = sunCalcPure(core, { ...KUNMING, north: pos.azimuthDeg + 30 }, null, null, null);
    near(s.imgAz, 330, 1e-9, 'image azimuth');
  });

  it.each([
    ['below the horizon', { time: '00:30' }, { thMin: 0, thMax: 90 }],
    ['above the analysed zenith range', {}, { thMin: 60, thMax: 90 }],
  ])('no ring, sector or direct transmittance with the sun %s', (_what, over, range) => {
    const la: LastAnalysis = { azS: 0, azE: 360, nZen: 9, nAz: 10, ...range };
    const { sky, tot } = cells(la);
    const s = sunCalcPure(core, { ...KUNMING, ...over }, la, sky, tot);
    expect([s.ring, s.sec, s.tdir]).toEqual([null, null, null]);
  });

  it('an azimuth range the sun is outside of gives its ring but no sector', () => {
    const pos = core.solarPosition({ lat: 25.04, lon: 102.68, year: 2026, month: 6, day: 21, hour: 9, minute: 30, tz: 8 });
    // a 20° range opposite the sun
    const azS = (pos.azimuthDeg + 170) % 360;
    const la: LastAnalysis = { thMin: 0, thMax: 90, azS, azE: (azS + 20) % 360, nZen: 9, nAz: 2 };
    const { sky, tot } = cells(la);
    const s = sunCalcPure(core, { ...KUNMING, time: '09:30' }, la, sky, tot);
    expect(s.ring).toBe(Math.floor(pos.zenithDeg / 10));
    expect([s.sec, s.tdir]).toEqual([null, null]);
  });

  it('an empty cell gives no direct transmittance', () => {
    const la: LastAnalysis = { thMin: 0, thMax: 90, azS: 0, azE: 360, nZen: 1, nAz: 1 };
    const s = sunCalcPure(core, KUNMING, la, [[0]], [[0]]);
    expect([s.ring, s.sec, s.tdir]).toEqual([0, 0, null]);
  });
});
