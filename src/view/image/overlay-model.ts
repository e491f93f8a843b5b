// What the overlays of the image view are, as a list of drawing primitives computed from plain
// numbers. Keeping the geometry apart from the canvas lets it be checked without a browser and
// keeps the drawing code a dumb loop.
import type { Highlight, MaskZone } from '../../app/state';
import type { LastAnalysis } from '../../engine/types';
import { azimuthSpan } from '../../engine/passes/region';
import { ovFs } from './ov-fs';
import { tagAnchorByLast } from './tag-anchor';

export interface Pt {
  x: number;
  y: number;
}

/** Stroke settings; dash is [on, off] in image pixels. */
export interface Stroke {
  color: string;
  width: number;
  dash?: readonly number[];
}

export type Prim =
  | { kind: 'circle'; cx: number; cy: number; r: number; fill?: string; stroke?: Stroke }
  | { kind: 'line'; x0: number; y0: number; x1: number; y1: number; stroke: Stroke }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill?: string; stroke?: Stroke }
  | { kind: 'poly'; pts: readonly Pt[]; fill?: string; stroke?: Stroke }
  /** annular wedge between radii r0 < r1 from image azimuth a0 clockwise to a1 (degrees) */
  | { kind: 'wedge'; cx: number; cy: number; r0: number; r1: number; a0: number; a1: number; fill: string; stroke: Stroke }
  | {
      kind: 'text';
      x: number;
      y: number;
      text: string;
      color: string;
      font: string;
      align: 'left' | 'center';
      baseline: 'alphabetic' | 'middle';
    }
  | { kind: 'tag'; x: number; y: number; text: string; bg: string; fg: string; size: number };

/** Where one sun stands: zenith angle and image azimuth, degrees. */
export interface SunMark {
  zenithDeg: number;
  imgAz: number;
}

export interface OverlayInput {
  cx: number;
  cy: number;
  R: number;
  masks: readonly MaskZone[];
  showGrid: boolean;
  /** the zone grid typed in the controls now (azE − azS in (0, 360]) */
  grid: LastAnalysis;
  /** normalised radius r/R of a zenith angle under the lens model in use */
  radius: (thetaDeg: number) => number;
  /** north offset, degrees: compass azimuth = image azimuth + north */
  north: number;
  sun: SunMark | null;
  hl: Highlight | null;
  /** the grid of the results on display; the highlight refers to its rings and sectors */
  analysed: LastAnalysis | null;
}

export const COLORS = {
  circle: 'rgba(255,255,255,0.75)',
  zoneFill: 'rgba(216,67,67,0.28)',
  zoneLine: 'rgb(255,150,150)',
  zoneDot: 'rgb(255,138,128)',
  draftDot: 'rgb(229,57,53)',
  doneBg: 'rgb(46,125,50)',
  white: '#ffffff',
  grid: 'rgba(255,249,196,0.85)',
  label: 'rgb(255,235,59)',
  north: 'rgb(229,57,53)',
  sunFill: 'rgb(255,179,0)',
  sunGlyph: 'rgb(78,52,46)',
  hlFill: 'rgba(255,82,82,0.32)',
  hlLine: 'rgb(255,82,82)',
  cross: 'rgba(255,255,255,0.5)',
} as const;

/** The point at radius r and image azimuth a (degrees) from (cx, cy): (cx + r·sin a, cy − r·cos a). */
export function polar(cx: number, cy: number, r: number, aDeg: number): Pt {
  const a = (aDeg * Math.PI) / 180;
  return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) };
}

/**
 * The outline of a rectangle or circle zone spanned by two points: the rectangle with those
 * corners, or the circle on the diameter between them. A finished zone and its drag preview
 * are drawn from this one rule.
 */
export function dragZonePrim(type: 'rect' | 'circle', x0: number, y0: number, x1: number, y1: number, stroke: Stroke, fill?: string): Prim {
  if (type === 'rect') {
    return { kind: 'rect', x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0), fill, stroke };
  }
  return { kind: 'circle', cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, r: Math.hypot(x1 - x0, y1 - y0) / 2, fill, stroke };
}

/**
 * Vertex dots of a polygon, discs of radius 0.62 × size: numbered while drafting (red, white rim,
 * the 1-based number), plain for a finished polygon (light red, no rim, no number).
 */
export function polyPtsPrims(pts: readonly Pt[], size: number, numbered: boolean): Prim[] {
  const out: Prim[] = [];
  const r = 0.62 * size;
  if (!numbered) {
    for (const p of pts) out.push({ kind: 'circle', cx: p.x, cy: p.y, r, fill: COLORS.zoneDot });
    return out;
  }
  const rim: Stroke = { color: COLORS.white, width: Math.max(1, 0.09 * size) };
  const font = `bold ${Math.round(0.85 * size)}px monospace`;
  pts.forEach((p, i) => {
    out.push({ kind: 'circle', cx: p.x, cy: p.y, r, fill: COLORS.draftDot, stroke: rim });
    out.push({ kind: 'text', x: p.x, y: p.y, text: String(i + 1), color: COLORS.white, font, align: 'center', baseline: 'middle' });
  });
  return out;
}

/** Zone outlines and fills, in list order; completed polygons with vertex dots and a done label. */
function zonePrims(inp: OverlayInput, out: Prim[]): void {
  const stroke: Stroke = { color: COLORS.zoneLine, width: 1.5, dash: [6, 4] };
  const dotSize = ovFs(0.026, 11, inp.R);
  for (const m of inp.masks) {
    if (m.type === 'poly') {
      if (m.pts.length === 0) continue;
      out.push({ kind: 'poly', pts: m.pts, fill: COLORS.zoneFill, stroke });
      out.push(...polyPtsPrims(m.pts, dotSize, false));
      const a = tagAnchorByLast(m.pts, inp.R);
      if (a) out.push({ kind: 'tag', x: a.x, y: a.y, text: '✓ 完成', bg: COLORS.doneBg, fg: COLORS.white, size: dotSize });
    } else {
      out.push(dragZonePrim(m.type, m.x0, m.y0, m.x1, m.y1, stroke, COLORS.zoneFill));
    }
  }
}

/** Zone circles, ring labels, sector spokes, north and sun, from the live grid. */
function gridPrims(inp: OverlayInput, out: Prim[]): void {
  const { cx, cy, R, grid: g } = inp;
  const line: Stroke = { color: COLORS.grid, width: 1 };
  const rOf = (th: number) => inp.radius(th) * R;
  const zen = g.thMax - g.thMin;
  for (let k = 0; k <= g.nZen; k++) {
    out.push({ kind: 'circle', cx, cy, r: rOf(g.thMin + (zen * k) / g.nZen), stroke: line });
  }
  for (let k = 0; k < g.nZen; k++) {
    const rk = rOf(g.thMin + (zen * k) / g.nZen);
    const mid = g.thMin + (zen * (k + 0.5)) / g.nZen;
    out.push({
      kind: 'text',
      x: cx + 4,
      y: cy - rk - 3,
      text: `${mid.toFixed(0)}°`,
      color: COLORS.label,
      font: '11px monospace',
      align: 'left',
      baseline: 'alphabetic',
    });
  }
  const span = g.azE - g.azS;
  const rIn = rOf(g.thMin);
  const rOut = rOf(g.thMax);
  for (let j = 0; j <= g.nAz; j++) {
    const a = g.azS + (span * j) / g.nAz;
    const p0 = polar(cx, cy, rIn, a);
    const p1 = polar(cx, cy, rOut, a);
    out.push({ kind: 'line', x0: p0.x, y0: p0.y, x1: p1.x, y1: p1.y, stroke: line });
  }
  // compass north lies at image azimuth −north
  const nAz = -inp.north;
  const tip = polar(cx, cy, R - 8, nAz);
  out.push({ kind: 'line', x0: cx, y0: cy, x1: tip.x, y1: tip.y, stroke: { color: COLORS.north, width: 2 } });
  const np = polar(cx, cy, R - 20, nAz);
  // the letter grows with the circle so that it stays readable on large photos shown scaled down
  const nSize = ovFs(0.03, 12, R);
  out.push({ kind: 'text', x: np.x - 4, y: np.y, text: 'N', color: COLORS.north, font: `bold ${nSize}px sans-serif`, align: 'left', baseline: 'middle' });
  const sun = inp.sun;
  if (sun && Number.isFinite(sun.zenithDeg) && sun.zenithDeg < 90 && Number.isFinite(sun.imgAz)) {
    const p = polar(cx, cy, Math.min(R, rOf(sun.zenithDeg)), sun.imgAz);
    out.push({ kind: 'circle', cx: p.x, cy: p.y, r: 7, fill: COLORS.sunFill, stroke: { color: COLORS.white, width: 1.5 } });
    out.push({ kind: 'text', x: p.x, y: p.y, text: '☀', color: COLORS.sunGlyph, font: 'bold 9px sans-serif', align: 'center', baseline: 'middle' });
  }
}

/** The hovered ring and/or sector of the result tables, on the analysed grid. */
export function highlightWedge(inp: OverlayInput): Extract<Prim, { kind: 'wedge' }> | null {
  const hl = inp.hl;
  const g = inp.analysed;
  if (!hl || !g) return null;
  const ring = typeof hl.ring === 'number' && hl.ring >= 0 && hl.ring < g.nZen ? hl.ring : null;
  const sec = typeof hl.sec === 'number' && hl.sec >= 0 && hl.sec < g.nAz ? hl.sec : null;
  if (ring === null && sec === null) return null;
  const zen = g.thMax - g.thMin;
  const r0 = ring === null ? 0 : inp.radius(g.thMin + (zen * ring) / g.nZen) * inp.R;
  const r1 = ring === null ? inp.R : inp.radius(g.thMin + (zen * (ring + 1)) / g.nZen) * inp.R;
  const span = azimuthSpan(g.azS, g.azE);
  const a0 = sec === null ? g.azS : g.azS + (span * sec) / g.nAz;
  const a1 = sec === null ? g.azS + span : g.azS + (span * (sec + 1)) / g.nAz;
  return { kind: 'wedge', cx: inp.cx, cy: inp.cy, r0, r1, a0, a1, fill: COLORS.hlFill, stroke: { color: COLORS.hlLine, width: 2 } };
}

/**
 * Every overlay in drawing order: fisheye circle; exclusion zones; with the grid switch on, zone
 * circles, ring labels, sector spokes, north marker and sun; the table highlight (with or
 * without the grid); the centre cross. All coordinates are image pixels.
 */
export function overlayModel(inp: OverlayInput): Prim[] {
  const out: Prim[] = [];
  const { cx, cy, R } = inp;
  out.push({ kind: 'circle', cx, cy, r: R, stroke: { color: COLORS.circle, width: 1.5 } });
  zonePrims(inp, out);
  if (inp.showGrid) gridPrims(inp, out);
  const hl = highlightWedge(inp);
  if (hl) out.push(hl);
  const cross: Stroke = { color: COLORS.cross, width: 1 };
  out.push({ kind: 'line', x0: cx - 8, y0: cy, x1: cx + 8, y1: cy, stroke: cross });
  out.push({ kind: 'line', x0: cx, y0: cy - 8, x1: cx, y1: cy + 8, stroke: cross });
  return out;
}
