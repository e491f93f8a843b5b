// Circle edge located by the steepest grey change along radial rays.
import { robustCircle, type Circle, type Pt } from './circle-fit';

const RAYS = 720;
const STEP = 0.25;

/**
 * Edge by gradient peak: three rounds over 720 rays, each sampled from R − ω to R + ω in
 * 0.25 px steps (ω = max(4, 0.02·R)); the edge is the first largest central difference with a
 * parabolic sub-step, and the points are fitted by robustCircle. A ray meeting a sample outside
 * the photo is dropped. Null with fewer than 100 edge points, a failed fit or a radius ≤ 10.
 * Positions in pixels of the photo the sampler reads (see graySampler).
 */
export function gradientCircle(
  cx0: number,
  cy0: number,
  R0: number,
  sampler: (x: number, y: number) => number,
): Circle | null {
  let cx = cx0;
  let cy = cy0;
  let R = R0;
  for (let iter = 0; iter < 3; iter++) {
    const om = Math.max(4, 0.02 * R);
    const nS = Math.floor((2 * om) / STEP + 1e-9) + 1;
    const v = new Float64Array(nS);
    const pts: Pt[] = [];
    for (let k = 0; k < RAYS; k++) {
      const a = (k * 2 * Math.PI) / RAYS;
      const c = Math.cos(a);
      const s = Math.sin(a);
      let ok = true;
      for (let j = 0; j < nS; j++) {
        const r = R - om + j * STEP;
        const g = sampler(cx + c * r, cy + s * r);
        if (Number.isNaN(g)) {
          ok = false;
          break;
        }
        v[j] = g;
      }
      if (!ok || nS < 6) continue;
      let best = -1;
      let bi = -1;
      for (let i = 1; i < nS - 1; i++) {
        const d = Math.abs(v[i + 1] - v[i - 1]);
        if (d > best) {
          best = d;
          bi = i;
        }
      }
      const y0 = Math.abs(v[bi] - v[bi - 1]);
      const y2 = Math.abs(v[bi + 1] - v[bi]);
      const y1 = best / 2;
      const d = y0 - 2 * y1 + y2;
      let off = Math.abs(d) > 1e-9 ? (0.5 * (y0 - y2)) / d : 0;
      off = off < -1 ? -1 : off > 1 ? 1 : off;
      const re = R - om + bi * STEP + off * STEP;
      pts.push({ x: cx + c * re, y: cy + s * re });
    }
    if (pts.length < 100) return null;
    const fit = robustCircle(pts);
    if (!fit) return null;
    cx = fit.cx;
    cy = fit.cy;
    R = fit.R;
  }
  return Number.isFinite(R) && R > 10 ? { cx, cy, R } : null;
}
