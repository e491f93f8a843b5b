// Start-up of the image view. The change handlers of `viewMode` and `showGrid` belong to the
// window's wiring table; here the view only makes sure its mode selector is complete.
import { el, setOptions } from '../../app/dom';
import { VIEW_MODES } from './view-modes';

/** Fills `viewMode` with the six view modes (class selected) when the window did not list them. */
export function initView(): void {
  const sel = el<HTMLSelectElement>('viewMode');
  if (!(sel instanceof HTMLSelectElement)) return;
  const have = new Set(Array.from(sel.options, (o) => o.value));
  if (VIEW_MODES.every((m) => have.has(m.value))) return;
  setOptions(sel, VIEW_MODES);
  sel.value = 'class';
}
