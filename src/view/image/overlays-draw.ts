// Draws overlay primitives on a 2-D context: a plain loop, all geometry is decided beforehand.
import type { Prim, Stroke } from './overlay-model';
import { drawTag } from './draw-tag';

const NO_DASH: number[] = [];

function applyStroke(g: CanvasRenderingContext2D, s: Stroke): void {
  g.strokeStyle = s.color;
  g.lineWidth = s.width;
  g.setLineDash(s.dash ? [...s.dash] : NO_DASH);
  g.stroke();
}

function finish(g: CanvasRenderingContext2D, fill: string | undefined, stroke: Stroke | undefined): void {
  if (fill) {
    g.fillStyle = fill;
    g.fill();
  }
  if (stroke) applyStroke(g, stroke);
}

// Image azimuth runs clockwise from the top; the canvas angle clockwise from +x.
const toCanvas = (aDeg: number) => ((aDeg - 90) * Math.PI) / 180;

/** Draws each primitive in order; the context's settings are restored afterwards. */
export function drawPrims(g: CanvasRenderingContext2D, prims: readonly Prim[]): void {
  g.save();
  try {
    for (const p of prims) {
      switch (p.kind) {
        case 'circle':
          if (!(p.r > 0)) break;
          g.beginPath();
          g.arc(p.cx, p.cy, p.r, 0, Math.PI * 2);
          finish(g, p.fill, p.stroke);
          break;
        case 'line':
          g.beginPath();
          g.moveTo(p.x0, p.y0);
          g.lineTo(p.x1, p.y1);
          applyStroke(g, p.stroke);
          break;
        case 'rect':
          g.beginPath();
          g.rect(p.x, p.y, p.w, p.h);
          finish(g, p.fill, p.stroke);
          break;
        case 'poly':
          g.beginPath();
          p.pts.forEach((q, i) => (i === 0 ? g.moveTo(q.x, q.y) : g.lineTo(q.x, q.y)));
          g.closePath();
          finish(g, p.fill, p.stroke);
          break;
        case 'wedge': {
          const a0 = toCanvas(p.a0);
          const a1 = toCanvas(p.a1);
          g.beginPath();
          g.arc(p.cx, p.cy, p.r1, a0, a1, false);
          if (p.r0 > 0) g.arc(p.cx, p.cy, p.r0, a1, a0, true);
          else g.lineTo(p.cx, p.cy);
          g.closePath();
          finish(g, p.fill, p.stroke);
          break;
        }
        case 'text':
          g.font = p.font;
          g.fillStyle = p.color;
          g.textAlign = p.align;
          g.textBaseline = p.baseline;
          g.fillText(p.text, p.x, p.y);
          break;
        case 'tag':
          drawTag(g, p.x, p.y, p.text, p.bg, p.fg, p.size);
          break;
      }
    }
  } finally {
    g.restore();
  }
}
