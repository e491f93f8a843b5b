// The image view's canvas features: tools and zones, zoom and pan, window fitting.
import { wireTools } from './tools';
import { wireZoomInput } from '../image/zoom-input';

/** Registers the handlers of the drawing surface and the zoom bar. */
export function initCanvas(): void {
  wireTools();
  wireZoomInput();
}
