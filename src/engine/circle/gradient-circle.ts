// Circle edge located by the steepest grey change along radial rays.
import type { Circle } from './circle-fit';
import { gradientStage, type Sampler } from './refine-circle';

/**
 * Edge by gradient peak: the shared ray rounds of refineByRays with the gradient locator (the
 * first largest central difference within ±ω, parabolic sub-step). Null with fewer than 100
 * edge points, a failed fit or a radius ≤ 10. Positions in pixels of the photo the sampler reads.
 */
export function gradientCircle(cx0: number, cy0: number, R0: number, sampler: Sampler): Circle | null {
  const g = gradientStage(cx0, cy0, R0, sampler);
  return g ? { cx: g.cx, cy: g.cy, R: g.R } : null;
}
