// The image view's canvas features: tools and zones, zoom and pan, window fitting.
import { hooks } from '../app/hooks';
import { wireTools } from './tools';
import { renderMaskList } from './zone-list';
import { refitView, zoomReset } from './zoom';
import { wireZoomInput } from './zoom-input';

/** Registers the handlers of the drawing surface and the zoom bar, and the hooks loading and resizing call. */
export function initCanvas(): void {
  wireTools();
  wireZoomInput();
  hooks.renderZoneList = renderMaskList;
  hooks.resetZoom = zoomReset;
  hooks.refitView = refitView;
}
