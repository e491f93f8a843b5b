import { describe, expect, it } from 'vitest';
import { SKY_UNIT } from '../passes/denoise-box';
import { GLOW_SLOPE_LIMIT, glowFromBlocks, glowIssues, glowMeasure } from './glow';
import { hash01 } from '../testing/photo';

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

describe('glowFromBlocks', () => {
  /** The slope with every block's neighbourhoods summed block by block: what the running sums stand for. */
  function bruteForce(t: ReturnType<typeof tallies>) {
    const { nIn, nSky, skySum, darkest, tag, w, box, grid } = t;
    const { b, gw, gh } = grid;
    const full = b * b;
    const at = (gx: number, gy: number) => gy * gw + gx;
    const gn = new Map<number, number[]>();
    let n = 0;
    for (let gy = 3; gy < gh - 3; gy++) {
      for (let gx = 3; gx < gw - 3; gx++) {
        let deep = true;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) deep &&= nIn[at(gx + dx, gy + dy)] === full && nSky[at(gx + dx, gy + dy)] === 0;
        if (!deep) continue;
        let cnt = -9 * full;
        let s = 0;
        for (let dy = -3; dy <= 3; dy++) for (let dx = -3; dx <= 3; dx++) {
          cnt += nIn[at(gx + dx, gy + dy)];
          s += skySum[at(gx + dx, gy + dy)];
        }
        if (cnt < 0.8 * 40 * full) continue;
        const x = s / cnt;
        const y = darkest[at(gx, gy)];
        const c = tag[(box.y0 + gy * b + (b >> 1)) * w + box.x0 + gx * b + (b >> 1)];
        const g = ((c >>> 17) - 1) * 18 + Math.min(17, (((c >>> 9) & 255) / 10) | 0);
        n++;
        const e = gn.get(g) ?? [0, 0, 0, 0, 0];
        e[0]++;
        e[1] += x;
        e[2] += y;
        e[3] += x * x;
        e[4] += x * y;
        gn.set(g, e);
      }
    }
    let vx = 0;
    let cxy = 0;
    for (const g of [...gn.keys()].sort((p, q) => p - q)) {
      const [k, sx, sy, sxx, sxy] = gn.get(g)!;
      if (k < 2) continue;
      vx += sxx - (sx * sx) / k;
      cxy += sxy - (sx * sy) / k;
    }
    return { n, slope: vx > 1e-9 ? cxy / vx : NaN };
  }

  /** Random block tallies over a gw × gh grid of blocks of side 2: patches of 4 × 4 blocks of
   *  whole foliage (three in five, with a few blocks of sky in them) among mixed blocks. */
  function tallies(gw: number, gh: number, seed: number) {
    const b = 2;
    const full = b * b;
    const nb = gw * gh;
    const nIn = new Int32Array(nb);
    const nSky = new Int32Array(nb);
    const skySum = new Float64Array(nb);
    const darkest = new Int32Array(nb);
    for (let k = 0; k < nb; k++) {
      const gx = k % gw;
      const gy = Math.floor(k / gw);
      const leafy = hash01((gx >> 2) + 1000 * (gy >> 2), 0, seed) < 0.6 && hash01(k, 1, seed) < 0.95;
      nIn[k] = leafy || hash01(k, 6, seed) < 0.8 ? full : Math.floor(full * hash01(k, 2, seed));
      nSky[k] = leafy ? 0 : Math.min(nIn[k], 1 + Math.floor(full * hash01(k, 3, seed)));
      skySum[k] = nSky[k] * (150 + Math.floor(100 * hash01(k, 4, seed)));
      darkest[k] = Math.floor(40 * hash01(k, 5, seed));
    }
    const w = gw * b + 3;
    const box = { x0: 1, y0: 2, x1: gw * b, y1: gh * b + 1 };
    const tag = new Uint32Array(w * (gh * b + 4));
    // cells 1–3 and fine keys of every 5° band, so that blocks pool into several groups
    for (let i = 0; i < tag.length; i++) tag[i] = ((1 + (i % 3)) << 17) | ((Math.floor(i / 7) % 180) << 9);
    return { nIn, nSky, skySum, darkest, tag, w, box, grid: { b, gw, gh } };
  }

  it.each([
    [7, 7],
    [8, 13],
    [40, 31],
    [64, 50],
    [97, 64],
  ])('sums each block’s neighbourhoods as counted block by block (%i × %i blocks)', (gw, gh) => {
    const t = tallies(gw, gh, gw * 31 + gh);
    const m = glowFromBlocks(t, t.tag, t.w, t.box, t.grid);
    const want = bruteForce(t);
    expect(m.blocks).toBe(want.n);
    if (want.n >= 200) expect(m.slope).toBe(want.slope);
    else expect(m.slope).toBeNaN();
  });
});
