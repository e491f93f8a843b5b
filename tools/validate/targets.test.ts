import { describe, expect, it } from 'vitest';
import type { SceneTruth } from '../sample/scene-truth';
import { cliOptionsFor } from './evaluate';
import { checksFor, instrumentChecks, INSTRUMENT_WHY, sizeCheck } from './targets';
import type { InstrumentOutputs } from '../../canopy-core/five-ring';

const truth = (over: Partial<SceneTruth> = {}): SceneTruth => ({
  circle: { cx: 100, cy: 80, R: 70 }, lens: 'equidistant', rings10: [], ringsDefault: [], laiE: 2, laiE10: 2, lai: 2, omega: 1, x: 1, mla: 57.3, mlaPlaced: 57.3, nPix: 1, ...over,
});
const result = { laiE: 2, lai: 2, ci: 1, mla: 57.3, cx: 100, cy: 80, R: 70, circle: 'calibrated' };

describe('validation targets', () => {
  it.each([
    // kind, crowns, truth, result, the failing checks expected
    ['random', false, {}, { laiE: 1.91 }, []],
    ['random', false, {}, { laiE: 1.89 }, ['LAIe']],
    ['random', false, {}, { mla: 66 }, ['MLA']],
    ['random', false, { lai: 0.5, laiE: 0.5 }, { laiE: 0.5, mla: 80 }, []], // MLA only for LAI 1–5
    ['random', false, {}, { ci: 0.94 }, ['CI']],
    ['linear', false, {}, { laiE: NaN }, ['LAIe']],
    ['clumped', true, { laiE: 1.2, omega: 0.6, lai: 2 }, { laiE: 1.2, ci: 1, lai: 1.2 }, ['CI', 'LAI']],
    ['clumped', true, { laiE: 1.2, omega: 0.6, lai: 2 }, { laiE: 1.2, ci: 0.7, lai: 1.72 }, []],
    ['vignette', false, {}, { R: 71.2 }, ['circle']],
    ['dark-edge', false, {}, { cx: 99.1 }, []],
    ['full-frame', false, {}, { cy: 80.6 }, ['circle']],
    ['sample', true, { omega: 0.7 }, { ci: 1, lai: 1 }, []], // wood: LAIe only
  ] as const)('%s (crowns %s) %o vs %o fails %o', (kind, crowns, t, r, failing) => {
    const checks = checksFor(kind, truth(t), { ...result, ...r }, crowns);
    expect(checks.filter((c) => !c.pass).map((c) => c.name)).toEqual(failing);
  });

  it('passes a scene option to the batch command only when the command has it', () => {
    const a = cliOptionsFor({ lens: 'stereographic', gamma: 1 });
    expect(a.options.proj).toBe('stereographic');
    const hasGamma = 'gamma' in a.options && (a.options as unknown as { gamma: number }).gamma === 1;
    expect(a.ignored.includes('gamma=1')).toBe(!hasGamma);
    // calibrated lenses and the frame type go to the command's --lens (its proj) and --frame
    const b = cliOptionsFor({ lens: 'sigma-4.5', frame: 'full' });
    expect([b.options.proj, b.options.frame, b.ignored]).toEqual(['sigma-4.5', 'full', []]);
    // a stated frame stands against what the photo's corners would say
    expect(b.options.given).toContain('frame');
    expect(a.options.given).not.toContain('frame');
  });

  it.each([
    // thMax, crowns, result LAIe against the truth 2: the failing checks
    [70, false, 1.95, []],
    [70, false, 1.93, ['LAIe']],
    [75, false, 2.07, ['LAIe']],
    [90, false, 1.93, []],
    [70, true, 1.93, []],
  ] as const)('0–%s° (crowns %s) LAIe %s fails %o', (thMax, crowns, laiE, failing) => {
    const t = crowns ? truth({ omega: 1, lai: 2 }) : truth();
    const checks = checksFor('camera', t, { ...result, laiE, lai: laiE }, crowns, thMax);
    expect(checks.filter((c) => !c.pass && c.name === 'LAIe').map((c) => c.name)).toEqual(failing);
  });

  it('checks the circle of camera-like renders', () => {
    expect(checksFor('camera', truth(), { ...result, cx: 101.2 }, false).filter((c) => !c.pass).map((c) => c.name)).toEqual(['circle']);
  });

  it('compares two processing sizes of one photo within 3 %', () => {
    expect(sizeCheck({ ...result, laiE: 3 }, { laiE: 3.08 }).pass).toBe(true);
    expect(sizeCheck({ ...result, laiE: 3 }, { laiE: 3.1 }).pass).toBe(false);
    expect(sizeCheck({ ...result, laiE: 3 }, undefined).pass).toBe(false);
  });

  it('passes the zenith range and the processing size to the batch command', () => {
    const a = cliOptionsFor({ thMax: 70, max: 0 });
    expect([a.options.thMax, a.options.max, a.ignored]).toEqual([70, 0, []]);
  });

  describe('instrument outputs against the same formulas on the true gap fractions', () => {
    const inst = (over: Partial<InstrumentOutputs> = {}): InstrumentOutputs => ({ ringT: [0.3, 0.25, 0.2, 0.12, 0.05], laiE5: 2, difn: 0.2, p57: 0.15, lai57: 2, ...over });
    const by = (cs: ReturnType<typeof instrumentChecks>) => Object.fromEntries(cs.map((c) => [c.name, { pass: c.pass, reported: c.reported === true, why: c.why }]));

    it.each([
      // result, range, what each check does: pass, reported miss (not enforced), fail
      ['within 3 %', { laiE5: 2.05, difn: 0.195, lai57: 1.95 }, 0, 90, { LAIe5: 'pass', DIFN: 'pass', LAI57: 'pass' }],
      ['a miss within 10 %', { laiE5: 2.14 }, 0, 90, { LAIe5: 'reported', DIFN: 'pass', LAI57: 'pass' }],
      ['a miss beyond 10 %', { lai57: 2.3 }, 0, 90, { LAIe5: 'pass', DIFN: 'pass', LAI57: 'fail' }],
      ['missing over a range that covers the rings', { laiE5: NaN, difn: NaN }, 0, 90, { LAIe5: 'fail', DIFN: 'fail', LAI57: 'pass' }],
      ['missing over a range that ends before the last ring', { laiE5: NaN, difn: NaN }, 0, 70, { LAI57: 'pass' }],
    ] as const)('%s', (_what, r, lo, hi, expected) => {
      const got = by(instrumentChecks(inst(), inst(r), lo, hi));
      const word = (g: { pass: boolean; reported: boolean }) => (g.pass ? 'pass' : g.reported ? 'reported' : 'fail');
      expect(Object.fromEntries(Object.entries(got).map(([k, g]) => [k, word(g)]))).toEqual(expected);
    });

    it('reports, and does not enforce, a miss on a saturated band whatever its size, and says why', () => {
      const t = inst({ ringT: [0.05, 0.03, 0.02, 0.008, 0.0005], p57: 0.004 });
      const got = by(instrumentChecks(t, inst({ laiE5: 2.4, lai57: 2.5, difn: 0.2 }), 0, 90));
      expect(got.LAIe5).toEqual({ pass: false, reported: true, why: INSTRUMENT_WHY.saturated });
      expect(got.LAI57).toEqual({ pass: false, reported: true, why: INSTRUMENT_WHY.saturated });
      expect(got.DIFN.pass).toBe(true);
    });
  });
});
