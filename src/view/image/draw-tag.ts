// Short labels drawn on the image (a finished polygon's "✓ 完成", the drafting hints).

/** Box of a label whose text is tw pixels wide at text size size: left-middle anchored at (x, y). */
export function tagBox(x: number, y: number, tw: number, size: number): { x: number; y: number; w: number; h: number } {
  const padX = Math.round(size * 0.45);
  const h = Math.round(size * 1.5);
  return { x, y: y - h / 2, w: tw + 2 * padX, h };
}

/**
 * Draws a label on g: a rounded box of colour background with the text in colour foreground at
 * text size size (image pixels), its left edge at x and centred on y. The context's settings are
 * saved and restored, so callers find it as they left it.
 */
export function drawTag(
  g: CanvasRenderingContext2D,
  x: number,
  y: number,
  text: string,
  background: string,
  foreground: string,
  size: number,
): void {
  g.save();
  try {
    g.font = `bold ${size}px sans-serif`;
    g.setLineDash([]);
    const box = tagBox(x, y, g.measureText(text).width, size);
    const rad = Math.min(box.h / 2, size * 0.4);
    g.beginPath();
    g.roundRect(box.x, box.y, box.w, box.h, rad);
    g.fillStyle = background;
    g.globalAlpha = 0.92;
    g.fill();
    g.globalAlpha = 1;
    g.fillStyle = foreground;
    g.textAlign = 'left';
    g.textBaseline = 'middle';
    g.fillText(text, box.x + (box.w - g.measureText(text).width) / 2, y);
  } finally {
    g.restore();
  }
}
