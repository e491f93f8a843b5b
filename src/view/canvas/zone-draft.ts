// What is drawn over the view while a polygon is being drafted, or a rectangle or circle dragged:
// primitives computed from plain numbers, drawn after the view (a full redraw hides them).
import { COLORS, dragZonePrim, polyPtsPrims, type Prim, type Pt, type Stroke } from '../image/overlay-model';
import { ovFs } from '../image/ov-fs';
import { tagAnchorByLast } from '../image/tag-anchor';

export const DRAFT_COLORS = {
  line: 'rgb(255,183,77)',
  hintBg: 'rgb(84,110,122)',
  fewBg: 'rgb(176,106,20)',
} as const;

/**
 * The draft polygon with a rubber band to the cursor: the outline through the vertices and the
 * cursor, closed back to the first vertex once there are 2 vertices and a cursor; numbered dots;
 * and a hint beside the last vertex. R is the fisheye radius the sizes scale with.
 */
export function draftPrims(draft: readonly Pt[] | null, cursor: Pt | null, R: number): Prim[] {
  if (!draft || draft.length === 0) return [];
  const stroke: Stroke = { color: DRAFT_COLORS.line, width: Math.max(1.5, R * 0.005), dash: [5, 4] };
  const path = cursor ? [...draft, cursor] : [...draft];
  const out: Prim[] = [];
  if (draft.length >= 2 && cursor) {
    out.push({ kind: 'poly', pts: path, fill: COLORS.zoneFill, stroke });
  } else {
    for (let i = 1; i < path.length; i++) {
      out.push({ kind: 'line', x0: path[i - 1].x, y0: path[i - 1].y, x1: path[i].x, y1: path[i].y, stroke });
    }
  }
  const size = ovFs(0.03, 12, R);
  out.push(...polyPtsPrims(draft, size, true));
  const a = tagAnchorByLast(draft, R);
  if (a) {
    const done = draft.length >= 3;
    out.push({
      kind: 'tag',
      x: a.x,
      y: a.y,
      text: done ? '双击 / 回车 完成闭合' : `已选 ${draft.length} 点（至少 3 点）`,
      bg: done ? DRAFT_COLORS.hintBg : DRAFT_COLORS.fewBg,
      fg: COLORS.white,
      size,
    });
  }
  return out;
}

/** Preview outline of a dragged rectangle or circle (circle on the diameter between the points). */
export function dragPreviewPrims(type: 'rect' | 'circle', x0: number, y0: number, x1: number, y1: number): Prim[] {
  return [dragZonePrim(type, x0, y0, x1, y1, { color: DRAFT_COLORS.line, width: 1.5, dash: [5, 4] })];
}
