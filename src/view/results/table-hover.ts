// Hover link from the result tables to the image: a row or cell under the pointer sets the
// highlight S.hl, leaving clears it, and the image view redraws either way. The tables are
// rebuilt after every analysis, so the listeners sit on the tables themselves and read the
// data-ring / data-sec marks of the row or cell under the pointer.
import { el } from '../../app/dom';
import { S, type Highlight } from '../../app/state';
import { redrawView } from '../image/render';

function markOf(target: EventTarget | null): Highlight | null {
  if (!(target instanceof Element)) return null;
  const hit = target.closest<HTMLElement>('[data-ring], [data-sec]');
  if (!hit) return null;
  const ring = hit.dataset.ring;
  const sec = hit.dataset.sec;
  return { ring: ring === undefined ? null : Number(ring), sec: sec === undefined ? null : Number(sec) };
}

function same(a: Highlight | null, b: Highlight | null): boolean {
  return (a?.ring ?? null) === (b?.ring ?? null) && (a?.sec ?? null) === (b?.sec ?? null) && !a === !b;
}

function setHighlight(h: Highlight | null): void {
  if (same(S.hl, h)) return;
  S.hl = h;
  redrawView();
}

/** Hover wiring of one table: entering a marked row or cell highlights it; anything else clears. */
export function wireTableHover(tableId: string): void {
  const t = el(tableId);
  if (!t) return;
  t.addEventListener('mouseover', (e) => setHighlight(markOf(e.target)));
  t.addEventListener('mouseleave', () => setHighlight(null));
}

/** The ring table, the sector table and the matrix. */
export function initTableHover(): void {
  for (const id of ['ringTable', 'secTable', 'matrix']) wireTableHover(id);
}
