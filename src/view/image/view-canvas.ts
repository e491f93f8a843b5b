// The drawing surface of the image view, looked up where it is needed: the page builds it once
// and never replaces it, so there is nothing to keep in step.
import { el } from '../../app/dom';

/** The canvas `view`, or null on a page without it. */
export function viewCanvas(): HTMLCanvasElement | null {
  const cv = el('view');
  return cv instanceof HTMLCanvasElement ? cv : null;
}
