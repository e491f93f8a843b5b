// Sub-pixel refinement of a coarse circle: threshold crossing along rays, checked against the gradient peak.
import { robustCircle, type Circle, type Pt } from './circle-fit';
import { gradientCircle } from './gradient-circle';
import { graySampler, greyAt, type Rgba } from './gray-sampler';

const RAYS = 720;
const STEP = 0.4;

/**
 * Background grey of the photo: the mean grey of each corner square (side max(4, round(0.04·min(w,h))),
 * every second pixel), then the third smallest of the four, so one bright corner has no effect.
 */
export function cornerBackground(img: Rgba): number {
  const { data, w, h } = img;
  const q = Math.max(4, Math.round(0.04 * Math.min(w, h)));
  const means: number[] = [];
  const starts: [number, number][] = [
    [0, 0],
    [w - q, 0],
    [0, h - q],
    [w - q, h - q],
  ];
  for (const [sx, sy] of starts) {
    let sum = 0;
    let n = 0;
    for (let y = Math.max(0, sy); y < Math.min(h, sy + q); y += 2) {
      for (let x = Math.max(0, sx); x < Math.min(w, sx + q); x += 2) {
        sum += greyAt(data, y * w + x);
        n++;
      }
    }
    means.push(n ? sum / n : 0);
  }
  means.sort((a, b) => a - b);
  return means[2];
}

/** Result of the threshold stage with the grey levels it worked from. */
export interface ThresholdStage extends Circle {
  bg: number;
  inside: number;
}

/**
 * Threshold stage alone: three rounds over 720 rays, walking inward from R + ω in 0.4 px steps to
 * the first sample with |grey − bg| > τ, the edge at the linear zero crossing; robustCircle fit.
 * Null without contrast (|inside − bg| < 12), with fewer than 100 edge points or a failed fit.
 */
export function thresholdCircle(
  img: Rgba,
  cx0: number,
  cy0: number,
  R0: number,
  sampler: (x: number, y: number) => number,
): ThresholdStage | null {
  const bg = cornerBackground(img);
  const ri = Math.max(2, 0.12 * R0);
  let sum = 0;
  let n = 0;
  for (let k = 0; k < 64; k++) {
    const a = (k * 2 * Math.PI) / 64;
    const r = ri * (0.3 + 0.7 * ((k % 8) / 8));
    const g = sampler(cx0 + Math.cos(a) * r, cy0 + Math.sin(a) * r);
    if (!Number.isNaN(g)) {
      sum += g;
      n++;
    }
  }
  const inside = n ? sum / n : bg;
  if (Math.abs(inside - bg) < 12) return null;
  const tau = Math.max(12, 0.1 * Math.abs(inside - bg));

  let cx = cx0;
  let cy = cy0;
  let R = R0;
  for (let iter = 0; iter < 3; iter++) {
    const om = Math.max(4, 0.02 * R);
    const nSteps = Math.floor((2 * om) / STEP + 1e-9);
    const pts: Pt[] = [];
    for (let k = 0; k < RAYS; k++) {
      const a = (k * 2 * Math.PI) / RAYS;
      const c = Math.cos(a);
      const s = Math.sin(a);
      const rA = R + om;
      const gA = sampler(cx + c * rA, cy + s * rA);
      if (Number.isNaN(gA)) continue;
      let fp = Math.abs(gA - bg) - tau;
      if (fp > 0) continue; // the anchor is already inside: the edge is hidden in this direction
      let rp = rA;
      for (let j = 1; j <= nSteps; j++) {
        const r = rA - j * STEP;
        const g = sampler(cx + c * r, cy + s * r);
        if (Number.isNaN(g)) break;
        const f = Math.abs(g - bg) - tau;
        if (f > 0) {
          const re = rp + ((r - rp) * fp) / (fp - f);
          if (re > 0) pts.push({ x: cx + c * re, y: cy + s * re });
          break;
        }
        rp = r;
        fp = f;
      }
    }
    if (pts.length < 100) return null;
    const fit = robustCircle(pts);
    if (!fit) return null;
    cx = fit.cx;
    cy = fit.cy;
    R = fit.R;
  }
  return { cx, cy, R, bg, inside };
}

/**
 * Refines the coarse circle (cx0, cy0, R0 in photo pixels). The threshold crossing sits slightly
 * outside the true edge and the gradient peak slightly inside, so when both agree (radii within
 * 1 px, centres within 1.5 px) their mean is returned; otherwise the threshold circle with a
 * caution note. Null when no trustworthy circle of radius > 10 is found.
 */
export function refineCircle(img: Rgba, cx0: number, cy0: number, R0: number): (Circle & { note: string | null }) | null {
  const sampler = graySampler(img);
  const t = thresholdCircle(img, cx0, cy0, R0, sampler);
  if (!t) return null;
  let out: Circle = { cx: t.cx, cy: t.cy, R: t.R };
  let note: string | null = null;
  const g = gradientCircle(cx0, cy0, R0, sampler);
  if (g && Number.isFinite(g.R)) {
    const dR = Math.abs(g.R - t.R);
    const dC = Math.hypot(g.cx - t.cx, g.cy - t.cy);
    if (dR < 1.0 && dC < 1.5) {
      out = { cx: (g.cx + t.cx) / 2, cy: (g.cy + t.cy) / 2, R: (g.R + t.R) / 2 };
    } else {
      note = `圆边界不够清晰（两种定位法相差 ${dR.toFixed(1)}px），半径按保守值给出，建议手动核对`;
    }
  }
  return Number.isFinite(out.R) && out.R > 10 ? { ...out, note } : null;
}
