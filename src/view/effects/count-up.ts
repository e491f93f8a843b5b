// Count-up of the metric tiles. The tile's own text is always the final text the results writer
// put there (readers, copies and exports see exact values at once); the counting is drawn by a
// presentation layer: the value being shown sits in the tile's data-cu attribute, which the
// style sheet paints over the transparent real text until the count-up ends.
import { COUNT_UP_EPS, COUNT_UP_MS, easedValue, intermediateText, leadingNumber, type LeadNumber } from './count-up-model';

interface Running {
  from: number;
  to: LeadNumber;
  t0: number;
  frame: number;
  /** value shown by the last frame */
  now: number;
}

interface TileMemory {
  /** the value last reached, or null before the tile first showed a number */
  last: number | null;
  /** the text last taken */
  target: string;
  run: Running | null;
}

const memory = new WeakMap<HTMLElement, TileMemory>();

function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

function showLayer(tile: HTMLElement, text: string | null): void {
  if (text === null) tile.removeAttribute('data-cu');
  else tile.setAttribute('data-cu', text);
}

/** Stops a running count-up; the shown value becomes the remembered one. */
function stop(tile: HTMLElement, m: TileMemory): void {
  if (!m.run) return;
  cancelAnimationFrame(m.run.frame);
  m.last = m.run.now;
  m.run = null;
  showLayer(tile, null);
}

function step(tile: HTMLElement, m: TileMemory, run: Running, t: number): void {
  if (m.run !== run) return;
  const k = (t - run.t0) / COUNT_UP_MS;
  if (k >= 1) {
    m.last = run.to.value;
    m.run = null;
    showLayer(tile, null);
    return;
  }
  run.now = easedValue(run.from, run.to.value, k);
  showLayer(tile, intermediateText(run.now, run.to));
  run.frame = requestAnimationFrame((tt) => step(tile, m, run, tt));
}

/** Takes a new text of a watched tile (exported for the effects module and its tests). */
export function takeTileText(tile: HTMLElement, text: string): void {
  let m = memory.get(tile);
  if (!m) {
    m = { last: null, target: '', run: null };
    memory.set(tile, m);
  }
  if (text === m.target) return;
  m.target = text;
  const num = leadingNumber(text);
  if (!num) {
    stop(tile, m);
    return;
  }
  if (m.last === null) {
    m.last = num.value;
    return;
  }
  const from = m.run ? m.run.now : m.last;
  stop(tile, m);
  if (Math.abs(num.value - from) < COUNT_UP_EPS || reducedMotion()) {
    m.last = num.value;
    return;
  }
  const run: Running = { from, to: num, t0: performance.now(), frame: 0, now: from };
  m.run = run;
  showLayer(tile, intermediateText(from, num));
  run.frame = requestAnimationFrame((t) => step(tile, m, run, t));
}

/**
 * Watches the text of each tile value field; the first number each shows is remembered, later
 * ones count up. A tile whose watching cannot start is simply left without the effect.
 */
export function watchTiles(tiles: Iterable<HTMLElement>): void {
  for (const tile of tiles) {
    try {
      takeTileText(tile, tile.textContent ?? '');
      new MutationObserver(() => {
        try {
          takeTileText(tile, tile.textContent ?? '');
        } catch {
          /* the tile keeps its real text */
        }
      }).observe(tile, { childList: true, characterData: true, subtree: true });
    } catch {
      /* no count-up on this tile */
    }
  }
}
