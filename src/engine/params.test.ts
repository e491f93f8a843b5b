import { describe, expect, it } from 'vitest';
import { normalizeCounts, paramsFromControls, type ControlValues } from './params';

const CONTROLS: ControlValues = {
  thMin: '0',
  thMax: '90',
  azStart: '0',
  azEnd: '360',
  nZen: '9',
  nAz: '10',
  thmode: 'auto',
  thSlider: '128',
  adaptTh: true,
  softCls: true,
  denoiseCls: true,
  skyFilter: false,
  leafFilter: false,
  ciManual: false,
  clumpCI: '1.00',
};

describe('analysis parameters', () => {
  it.each([
    [NaN, NaN, 5, 10],
    [0, 0, 5, 10],
    [12, 11, 10, 10],
    [-3, 1, 1, 1],
    [3.7, 0.5, 3, 10],
    [7, 4, 7, 4],
  ])('counts %s rings, %s sectors → %i, %i', (z, a, nZen, nAz) => {
    expect(normalizeCounts(z, a)).toEqual({ nZen, nAz });
  });

  it('reads the controls: empty zenith fields count as 0, counts as whole numbers, mode from thmode', () => {
    const p = paramsFromControls({ ...CONTROLS, thMin: '', thMax: ' 60 ', nZen: '', azStart: '300', azEnd: '60', thmode: 'manual', thSlider: '77', clumpCI: '0.8' });
    expect(p).toMatchObject({ thMin: 0, thMax: 60, azStart: 300, azEnd: 60, autoMode: false, manualThreshold: 77, ciText: '0.8' });
    expect(normalizeCounts(p.nZen, p.nAz)).toEqual({ nZen: 5, nAz: 10 });
    expect(paramsFromControls(CONTROLS).autoMode).toBe(true);
  });
});
