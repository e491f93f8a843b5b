import { describe, expect, it } from 'vitest';
import { SKY_UNIT } from '../passes/denoise-box';
import { GLOW_SLOPE_LIMIT, glowIssues, glowMeasure } from './glow';

const W = 240;
const SKY = 200;
const LEAF = 6;

/**
 * Square leaves of 16 px on a 24-px grid in a sky of level 200, with `share` of the light spread
 * over a box of ±`reach` px (a glow), and `thinGaps` mixed pixels just below the threshold
 * scattered through the leaves next to the gaps (a clean lens with sub-pixel gaps).
 */
function photo(share: number, reach = 8, thinGaps = false): { code: Uint8Array; tag: Uint32Array } {
  const truth = new Float64Array(W * W);
  const leaf = new Uint8Array(W * W);
  for (let y = 0; y < W; y++) {
    for (let x = 0; x < W; x++) {
      const inLeaf = x % 24 < 16 && y % 24 < 16;
      leaf[y * W + x] = inLeaf ? 1 : 0;
      truth[y * W + x] = inLeaf ? LEAF : SKY;
    }
  }
  const code = new Uint8Array(W * W);
  const tag = new Uint32Array(W * W);
  for (let y = 0; y < W; y++) {
    for (let x = 0; x < W; x++) {
      let s = 0;
      let n = 0;
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          const xx = Math.min(W - 1, Math.max(0, x + dx));
          const yy = Math.min(W - 1, Math.max(0, y + dy));
          s += truth[yy * W + xx];
          n++;
        }
      }
      const i = y * W + x;
      let v = (1 - share) * truth[i] + (share * s) / n;
      // a thin gap half a pixel wide every few pixels along the leaf's edge rows
      if (thinGaps && leaf[i] && y % 24 === 3 && x % 3 === 0) v = 90;
      code[i] = leaf[i] ? 1 : 1 + SKY_UNIT;
      tag[i] = (1 << 17) | Math.round(Math.min(255, v));
    }
  }
  return { code, tag };
}

const BOX = { x0: 0, x1: W - 1, y0: 0, y1: W - 1 };
// R 288 gives blocks of 2 px, the size the 240-px fixture needs
const R = 288;

describe('glowMeasure', () => {
  it.each([
    { what: 'a clean lens', share: 0, thin: false, low: -0.02, high: 0.02 },
    { what: 'a clean lens with thin gaps among the leaves', share: 0, thin: true, low: -0.02, high: 0.02 },
    { what: 'a quarter of the light in a glow', share: 0.25, thin: false, low: 0.12, high: 1 },
    { what: 'a sixth of the light in a glow', share: 0.16, thin: false, low: GLOW_SLOPE_LIMIT, high: 0.4 },
    { what: 'a twentieth of the light in a glow: below the limit', share: 0.05, thin: false, low: 0.01, high: GLOW_SLOPE_LIMIT },
  ])('$what', ({ share, thin, low, high }) => {
    const { code, tag } = photo(share, 8, thin);
    const m = glowMeasure(code, tag, W, BOX, R);
    expect(m.block).toBe(2);
    expect(m.blocks).toBeGreaterThan(200);
    expect(m.slope).toBeGreaterThanOrEqual(low);
    expect(m.slope).toBeLessThanOrEqual(high);
  });

  it('gives no verdict without enough deep foliage', () => {
    const code = new Uint8Array(W * W).fill(1 + SKY_UNIT);
    const tag = new Uint32Array(W * W).fill((1 << 17) | SKY);
    expect(glowMeasure(code, tag, W, BOX, R).slope).toBeNaN();
    expect(glowIssues(glowMeasure(code, tag, W, BOX, R))).toEqual([]);
  });

  it('a glow is reported with what to do, severe when strong', () => {
    const strong = glowIssues({ slope: 0.16, blocks: 5000, block: 4 });
    expect(strong).toMatchObject([{ kind: 'glow', severe: true }]);
    expect(strong[0].text).toMatch(/^画面有柔光\/眩光（.*斜率 0\.16.*LAI 偏低）：擦净镜头.*重拍$/);
    expect(glowIssues({ slope: 0.09, blocks: 5000, block: 4 })).toMatchObject([{ kind: 'glow', severe: false }]);
    expect(glowIssues({ slope: 0.03, blocks: 5000, block: 4 })).toEqual([]);
  });
});
