// Interface effects installed last at start-up: the count-up of the metric tiles and the moving
// progress line under the toolbar while the analysis badge is busy. Both are cosmetic: a missing
// element skips its effect and any failure stays inside this module.
import { el } from '../../app/dom';
import { watchTiles } from './count-up';

let busyLine: HTMLElement | null = null;

/** The busy line at the bottom of the toolbar, created on first need and kept afterwards. */
function ensureBusyLine(): HTMLElement | null {
  if (busyLine?.isConnected) return busyLine;
  const bar = el('toolbar');
  if (!bar) return null;
  const line = document.createElement('div');
  line.className = 'busy-line';
  line.setAttribute('aria-hidden', 'true');
  const sweep = document.createElement('div');
  sweep.className = 'busy-line-sweep';
  line.appendChild(sweep);
  bar.appendChild(line);
  busyLine = line;
  return line;
}

function syncBusyLine(badge: HTMLElement): void {
  // setAnaState marks the kind in data-kind and nowhere else
  if (badge.dataset.kind === 'busy') ensureBusyLine()?.classList.add('on');
  else busyLine?.classList.remove('on');
}

/** Follows the kind of the analysis badge with the busy line. */
function watchBadge(): void {
  const badge = el('anaState');
  if (!badge) return;
  syncBusyLine(badge);
  new MutationObserver(() => {
    try {
      syncBusyLine(badge);
    } catch {
      /* no line this time */
    }
  }).observe(badge, { attributes: true, attributeFilter: ['data-kind'] });
}

/** The value fields of the metric tiles present now (results card and radiation card). */
function tileValues(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#resultCard .tile-v, #radCard .tile-v'));
}

/** Installs the interface effects; never throws. */
export function initEffects(): void {
  try {
    watchTiles(tileValues());
  } catch {
    /* tiles simply change without counting */
  }
  try {
    watchBadge();
  } catch {
    /* no busy line */
  }
}
