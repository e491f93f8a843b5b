// The large results view: a window-filling snapshot of the results card (its tiles and the
// five-ring line) and tables in large type,
// for reading at a distance and for printing a results sheet. Nothing in it is live: reopening
// takes a new snapshot.
import { el, showMessage } from '../../app/dom';
import { S } from '../../app/state';
import { zhCnDateTime } from './csv-report';

/** Tiles repeated in the large view, in its order (LAIe, CI and quality are left out). */
export const BIG_TILE_IDS = ['mLAI', 'mMLA', 'mK', 'mTD', 'mTDIR', 'mLAD'] as const;
/** Source table → holder in the large view. */
const TABLES: readonly [string, string][] = [
  ['ringTable', 'bigResRings'],
  ['secTable', 'bigResSectors'],
  ['matrix', 'bigResMatrix'],
];

const OPEN_MARK = 'bigres-open';

/**
 * A copy of a node for the view: ids dropped so the page keeps one element per id, and the
 * count-up layer dropped so the copy shows the tile's final text.
 */
export function snapshot<T extends Node>(node: T): T {
  const copy = node.cloneNode(true) as T;
  if (copy instanceof Element) {
    for (const e of [copy, ...copy.querySelectorAll('[id], [data-cu]')]) {
      e.removeAttribute('id');
      e.removeAttribute('data-cu');
    }
  }
  return copy;
}

/** Replaces the children of the holder `id` with copies of `nodes`. */
function fill(id: string, nodes: Iterable<Node>): void {
  const holder = el(id);
  if (!holder) return;
  holder.replaceChildren(...Array.from(nodes, snapshot));
}

function childrenOf(id: string): Node[] {
  return Array.from(el(id)?.childNodes ?? []);
}

export function bigResOpen(): boolean {
  const v = el('bigRes');
  return !!v && !v.hidden;
}

/** Opens the view with a snapshot of the current results, or says there are none yet. */
export function openBigRes(): void {
  if (!S.lastAnalysis) {
    showMessage('请先完成一次分析，再查看结果大图。');
    return;
  }
  const view = el('bigRes');
  if (!view) return;
  const tiles = BIG_TILE_IDS.map((id) => el(id)?.parentElement).filter((t): t is HTMLElement => !!t);
  fill('bigResMetrics', tiles);
  fill('bigResInst', childrenOf('instLine'));
  fill('bigResWarn', childrenOf('warnBox'));
  for (const [src, dst] of TABLES) {
    const t = el(src);
    fill(dst, t ? [t] : []);
  }
  fill('bigResSun', childrenOf('sunInfo'));
  const meta = el('bigResMeta');
  if (meta) meta.textContent = `${zhCnDateTime(new Date())} · 阈值 ${S.threshold}`;
  view.hidden = false;
  document.body.classList.add(OPEN_MARK);
}

export function closeBigRes(): void {
  const view = el('bigRes');
  if (view) view.hidden = true;
  document.body.classList.remove(OPEN_MARK);
}

/** Wires the open, close and print buttons, the backdrop and the Escape key. */
export function initBigRes(): void {
  el('btnBigRes')?.addEventListener('click', openBigRes);
  el('bigResClose')?.addEventListener('click', closeBigRes);
  el('bigResPrint')?.addEventListener('click', () => {
    try {
      window.print();
    } catch {
      /* a host without printing just does nothing */
    }
  });
  const view = el('bigRes');
  // only the backdrop itself closes: a click inside the card lands on the card or its content
  view?.addEventListener('click', (e) => {
    if (e.target === view) closeBigRes();
  });
  // taken first (window, capture phase) and stopped, so the same Escape neither cancels a
  // polygon draft nor closes another dialog
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !bigResOpen()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      closeBigRes();
    },
    true,
  );
}
