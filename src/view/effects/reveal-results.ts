// After an analysis the user asked for, the results card is brought into view when it is not
// visible (on narrower windows it sits below the fold, and only the badge would change).
import { el } from '../../app/dom';

function reducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** True when no part of the element's top band lies inside the window. */
export function outOfView(top: number, bottom: number, viewH: number): boolean {
  // the tiles sit in the first ~120 px of the card: that band must be visible
  const band = Math.min(bottom, top + 120);
  return band <= 0 || top >= viewH;
}

/** Scrolls the results card into view when it is out of view; instantly under reduced motion. */
export function revealResults(): void {
  const card = el('resultCard');
  if (!card || typeof card.scrollIntoView !== 'function') return;
  const r = card.getBoundingClientRect();
  if (!outOfView(r.top, r.bottom, window.innerHeight)) return;
  card.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'start' });
}
