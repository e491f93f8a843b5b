// The rules of drawing exclusion zones, as functions of plain numbers: the smallest zone, the
// square snap of a dragged circle, closing a polygon draft and the zone list's descriptions.
import type { MaskZone } from '../../app/state';

/** A zone must be larger than this many image pixels: both sides of a rectangle, a circle's half-side. */
export const MIN_ZONE_PX = 6;

export interface Pt {
  x: number;
  y: number;
}

/**
 * The moving corner of a circle drag snapped to a square on (x0, y0): the half-side is the larger
 * of the two distances to the pointer, each coordinate on the pointer's side.
 */
export function snapCircleCorner(x0: number, y0: number, px: number, py: number): Pt {
  const r = Math.max(Math.abs(px - x0), Math.abs(py - y0));
  return { x: px >= x0 ? x0 + r : x0 - r, y: py >= y0 ? y0 + r : y0 - r };
}

/** Whether a dragged rectangle or circle is large enough to keep (strictly above the minimum both ways). */
export function dragIsZone(x0: number, y0: number, x1: number, y1: number): boolean {
  return Math.abs(x1 - x0) > MIN_ZONE_PX && Math.abs(y1 - y0) > MIN_ZONE_PX;
}

/**
 * The vertices a polygon draft closes with, or null when it is thrown away. When the last two
 * vertices are closer than the minimum the last is dropped (a double-click places two almost
 * on top of each other); at least 3 must remain.
 */
export function closedPolygon(draft: readonly Pt[] | null): Pt[] | null {
  if (!draft || draft.length < 3) return null;
  const pts = draft.slice();
  const a = pts[pts.length - 2];
  const b = pts[pts.length - 1];
  if (Math.hypot(b.x - a.x, b.y - a.y) < MIN_ZONE_PX) pts.pop();
  return pts.length >= 3 ? pts : null;
}

/** The kind badge of a zone in the list. */
export function zoneKindLabel(m: MaskZone): string {
  if (m.type === 'rect') return '矩形';
  if (m.type === 'poly') return '多边形';
  return '圆形';
}

/** The description of a zone in the list, with its size in image pixels. */
export function zoneDescription(m: MaskZone): string {
  if (m.type === 'poly') return `多边形 (${m.pts.length} 个顶点) ✓ 已完成`;
  if (m.type === 'rect') {
    return `矩形 (${Math.round(Math.abs(m.x1 - m.x0))}×${Math.round(Math.abs(m.y1 - m.y0))}px)`;
  }
  return `圆形 (${Math.round(Math.hypot(m.x1 - m.x0, m.y1 - m.y0))}px 直径)`;
}
