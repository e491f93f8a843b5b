import { describe, expect, it } from 'vitest';
import { liveGridFrom, type GridFields } from './live-grid';

const EMPTY: GridFields = { thMin: NaN, thMax: NaN, azStart: NaN, azEnd: NaN, nZen: NaN, nAz: NaN };

describe('liveGridFrom', () => {
  it.each<[string, Partial<GridFields>, Record<string, number>]>([
    ['all fields empty: the defaults', {}, { thMin: 0, thMax: 90, azS: 0, azE: 360, nZen: 9, nAz: 10 }],
    ['thMax 0 means 90, counts 0 mean the defaults', { thMax: 0, nZen: 0, nAz: 0 }, { thMax: 90, nZen: 9, nAz: 10 }],
    ['thMin above 89 is limited', { thMin: 95 }, { thMin: 89, thMax: 90 }],
    ['negative thMin is limited to 0', { thMin: -5 }, { thMin: 0 }],
    ['thMax at least thMin + 1', { thMin: 40, thMax: 30 }, { thMin: 40, thMax: 41 }],
    ['thMax at most 90', { thMax: 120 }, { thMax: 90 }],
    ['azEnd below azStart crosses north', { azStart: 300, azEnd: 60 }, { azS: 300, azE: 420 }],
    ['equal ends span the full circle', { azStart: 45, azEnd: 45 }, { azS: 45, azE: 405 }],
    ['ends reduced into [0, 360)', { azStart: -30, azEnd: 370 }, { azS: 330, azE: 370 }],
    ['azEnd 360 stays the full circle from 0', { azStart: 0, azEnd: 360 }, { azS: 0, azE: 360 }],
    ['counts rounded and limited to 1–10', { nZen: 12.4, nAz: 0.4 }, { nZen: 10, nAz: 1 }],
    ['counts rounded half up', { nZen: 4.5, nAz: -3 }, { nZen: 5, nAz: 1 }],
  ])('%s', (_what, fields, expected) => {
    expect(liveGridFrom({ ...EMPTY, ...fields })).toMatchObject(expected);
  });
});
