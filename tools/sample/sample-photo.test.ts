import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { near } from '../../test/near';
import { analyzePhoto } from '../../cli/analyze-photo';
import { CLI_DEFAULTS } from '../../cli/args';
import { CANOPY_SAMPLE } from './canopy-sample';

// The committed sample photo and the truth of its own rays (written together by make-sample.ts).
// Its analysis with the defaults must meet the accuracy targets against that truth.
const png = PNG.sync.read(readFileSync(fileURLToPath(new URL('../../assets/sample_fisheye.png', import.meta.url))));
const { shape, truth } = JSON.parse(readFileSync(fileURLToPath(new URL('./sample-truth.json', import.meta.url)), 'utf8')) as {
  shape: typeof CANOPY_SAMPLE;
  truth: { circle: { cx: number; cy: number; R: number }; laiE: number; lai: number; omega: number; mla: number };
};

describe('assets/sample_fisheye.png', () => {
  it('is the scene make-sample.ts describes', () => {
    expect([png.width, png.height]).toEqual([1600, 1200]);
    expect(shape).toEqual({ ...CANOPY_SAMPLE });
  });

  it('analyses with the defaults to its own truth: circle, LAIe, clumping and LAI', () => {
    const r = analyzePhoto('sample', { data: png.data, w: png.width, h: png.height }, { ...CLI_DEFAULTS, paths: [], date: '2026-06-21', time: '10:00' }, new Date());
    if (!r.ok) throw new Error(r.error);
    expect(r.circle).toBe('calibrated');
    near(r.cx, truth.circle.cx, 1, 'cx');
    near(r.cy, truth.circle.cy, 1, 'cy');
    near(r.R, truth.circle.R, 1, 'R');
    // targets: LAIe within 5 % of the truth's, CI within 0.12 of Ω_eff, LAI within 15 %
    near(r.laiE, truth.laiE, 0.05 * truth.laiE, 'LAIe');
    near(r.ci, truth.omega, 0.12, 'CI');
    near(r.lai, truth.lai, 0.15 * truth.lai, 'LAI');
  });
});
