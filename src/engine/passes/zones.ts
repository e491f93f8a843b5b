// Exclusion zones: the containment test used while pixels are scanned, and rescaling on reload.

/** An exclusion zone in processing-size pixels. Any type other than rect/poly is a circle. */
export type MaskZone =
  | { type: 'rect' | 'circle'; x0: number; y0: number; x1: number; y1: number }
  | { type: 'poly'; pts: { x: number; y: number }[] };

/** True when the point (x, y) lies in one zone of the list at least (processing-size pixels). */
export function pointInZones(masks: readonly MaskZone[], x: number, y: number): boolean {
  for (let k = 0; k < masks.length; k++) {
    const m = masks[k];
    if (m.type === 'poly') {
      if (inPolygon(m.pts, x, y)) return true;
    } else if (m.type === 'rect') {
      if (
        x >= Math.min(m.x0, m.x1) &&
        x <= Math.max(m.x0, m.x1) &&
        y >= Math.min(m.y0, m.y1) &&
        y <= Math.max(m.y0, m.y1)
      )
        return true;
    } else {
      // any other type: the circle on the diameter from the first point to the second
      const ccx = (m.x0 + m.x1) / 2;
      const ccy = (m.y0 + m.y1) / 2;
      const r = Math.hypot(m.x1 - m.x0, m.y1 - m.y0) / 2;
      if (r > 0 && Math.hypot(x - ccx, y - ccy) <= r) return true;
    }
  }
  return false;
}

/** Even-odd crossing test with a ray towards +x; the polygon closes from the last vertex to the first. */
function inPolygon(pts: readonly { x: number; y: number }[], x: number, y: number): boolean {
  let inside = false;
  const n = pts.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = pts[i].x;
    const yi = pts[i].y;
    const xj = pts[j].x;
    const yj = pts[j].y;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Deep copy of the zones with every coordinate multiplied by k (same zone types and order). */
export function scaleZones(masks: readonly MaskZone[], k: number): MaskZone[] {
  return masks.map((m): MaskZone => {
    if (m.type === 'poly') return { type: 'poly', pts: m.pts.map((p) => ({ x: p.x * k, y: p.y * k })) };
    return { ...m, x0: m.x0 * k, y0: m.y0 * k, x1: m.x1 * k, y1: m.y1 * k };
  });
}
