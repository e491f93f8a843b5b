// Where a polygon's label goes: beside its last vertex, away from the shape, a little higher.
import { ovFs } from './ov-fs';

export interface Pt {
  x: number;
  y: number;
}

/**
 * Label anchor of a polygon (image pixels): the last vertex moved ovFs(0.05, 16) along the unit
 * vector from the vertices' mean to it (no move when they coincide), then ovFs(0.03, 12) up.
 * R is the fisheye radius the sizes scale with. An empty list gives null.
 */
export function tagAnchorByLast(pts: readonly Pt[], R: number): Pt | null {
  const n = pts.length;
  if (n === 0) return null;
  let mx = 0;
  let my = 0;
  for (const p of pts) {
    mx += p.x;
    my += p.y;
  }
  mx /= n;
  my /= n;
  const last = pts[n - 1];
  const dx = last.x - mx;
  const dy = last.y - my;
  const d = Math.hypot(dx, dy);
  const ux = d > 0 ? dx / d : 0;
  const uy = d > 0 ? dy / d : 0;
  const out = ovFs(0.05, 16, R);
  return { x: last.x + ux * out, y: last.y + uy * out - ovFs(0.03, 12, R) };
}
