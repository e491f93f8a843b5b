// Automatic clumping index from circular gap profiles of the classified photo.
import type { CoreApi } from '../../canopy-core/index';
import type { ClumpEstimate } from './types';

export interface CIMasks {
  /** hard sky mask of the analysis, 1 = sky, before isolated-pixel removal */
  gapMask: Uint8Array;
  /** inclusion mask of the analysis, non-zero = pixel of the sky region (the selection's tags do) */
  included: Uint8Array | Uint32Array;
  w: number;
  h: number;
  cx: number;
  cy: number;
  R: number;
  /** lens projection model id */
  model: string;
}

/**
 * Clumping index Ω by the profile method of Leblanc et al. (2002) with the gap-size method of
 * Chen & Cihlar (1995): between zenith angles max(thMin, 3) and min(thMax, 88), about 5° rings
 * (3–16), each sampled on three circles (centre ± 0.28 ring widths), one sample per 2 pixels of
 * circumference and at least 180. A circle with fewer than 85 % valid (included) samples or an
 * unusable profile is discarded. The ring value is the middle of its circle values, the result the
 * median of the ring values with their sample standard deviation; fewer than 2 rings is a failure.
 */
export function estimateCI(core: CoreApi, m: CIMasks, thMin: number, thMax: number): ClumpEstimate {
  const lo = Math.max(thMin, 3);
  const hi = Math.min(thMax, 88);
  if (!(hi - lo >= 8)) {
    return { fail: `天顶角范围 ${lo.toFixed(0)}–${hi.toFixed(0)}° 太窄（不足 8°），取不了环` };
  }
  const N = Math.min(16, Math.max(3, Math.round((hi - lo) / 5)));
  const d = (hi - lo) / N;
  const { gapMask, included, w, h, cx, cy, R, model } = m;
  const ringVals: number[] = [];
  let sampled = 0;
  let discarded = 0;
  for (let k = 0; k < N; k++) {
    const c = lo + d * (k + 0.5);
    const vals: number[] = [];
    for (const angle of [c - 0.28 * d, c, c + 0.28 * d]) {
      const rho = R * core.radiusFromTheta(angle, model);
      if (!(rho > 3)) continue;
      const nS = Math.max(180, Math.round(Math.PI * rho));
      const prof = new Uint8Array(nS);
      let valid = 0;
      for (let j = 0; j < nS; j++) {
        const a = (j / nS) * 2 * Math.PI;
        const col = Math.round(cx + rho * Math.sin(a));
        const row = Math.round(cy - rho * Math.cos(a));
        if (col < 0 || row < 0 || col >= w || row >= h) continue;
        const i = row * w + col;
        if (included[i] === 0) continue;
        prof[j] = gapMask[i];
        valid++;
      }
      sampled++;
      if (valid < 0.85 * nS) {
        discarded++;
        continue;
      }
      const cc = core.clumpCCProfile(prof);
      if (!cc.ok) {
        discarded++;
        continue;
      }
      vals.push(cc.ci);
    }
    if (vals.length > 0) {
      vals.sort((a, b) => a - b);
      ringVals.push(vals[vals.length >> 1]);
    }
  }
  if (ringVals.length < 2) {
    const lost = discarded > 0 ? `，${discarded}/${sampled} 条剖面被丢弃` : '';
    return {
      fail: `有效环不足（${ringVals.length}/${N} 环${lost}）：圈线被排除区/圆边遮挡过多，或冠层太密/太空（有效间隙少于 6 个）`,
    };
  }
  ringVals.sort((a, b) => a - b);
  const n = ringVals.length;
  const mean = ringVals.reduce((s, v) => s + v, 0) / n;
  const ss = ringVals.reduce((s, v) => s + (v - mean) * (v - mean), 0);
  return { ci: ringVals[n >> 1], sd: Math.sqrt(ss / Math.max(1, n - 1)), n, rings: ringVals };
}
