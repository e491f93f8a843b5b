// The progress box of the desktop updater, drawn from its progress notices.
import { el } from '../app/dom';
import './update.css';
import type { UpdateProgress } from '../host/bridges';
import { desktopUpdate, hostOp } from '../host/detect';
import { fmtMB, fmtSec } from './update-format';

const HIDE_AFTER_DONE_MS = 1200;
let phase = '';
/**
 * Waiting hide after a done notice, or null; showBox cancels it.
 */
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function part(tag: string, id: string, cls: string, text = ''): HTMLElement {
  const e = document.createElement(tag);
  e.id = id;
  e.className = cls;
  e.textContent = text;
  return e;
}

/** The box's parts, made once inside #updProg. */
export function buildUpdateBox(): void {
  const box = el('updProg');
  // An existing updTitle marks a box already filled; without this test a second call would add
  // duplicate ids and another cancel button.
  if (!box || el('updTitle')) return;
  const bar = part('div', 'updBarWrap', 'upd-bar-wrap');
  bar.append(part('div', 'updBar', 'upd-bar'));
  const nums = part('div', 'updNums', 'upd-nums');
  nums.append(part('span', 'updPct', 'upd-pct', '0%'), part('span', 'updSize', 'upd-size', '— / —'), part('span', 'updSpeed', 'upd-speed'));
  const cancel = part('button', 'updCancel', 'btn btn-sm', '取消下载') as HTMLButtonElement;
  cancel.type = 'button';
  box.append(part('div', 'updTitle', 'upd-title', '正在下载更新包…'), part('div', 'updSub', 'upd-sub', '请保持网络连接，下载完成后会提示安装'), bar, nums, cancel);
  cancel.addEventListener('click', onCancel);
}

/**
 * Goes by the phase of the last notice: while starting or downloading it asks the updater to
 * cancel and leaves the box open for the notice that follows. In other phases, or with no cancel
 * operation, it hides the box.
 */
function onCancel(): void {
  const cancel = hostOp(desktopUpdate(), 'cancel');
  if ((phase === 'start' || phase === 'downloading') && cancel) {
    try {
      cancel();
    } catch {
      /* the box follows the updater's notices */
    }
    return;
  }
  hide();
}

function hide(): void {
  const box = el('updProg');
  if (box) box.hidden = true;
}

function setText(id: string, t: string): void {
  const e = el(id);
  if (e) e.textContent = t;
}

export function renderUpdateProgress(n: UpdateProgress): void {
  // Runs before the lookups below, so that the first notice already finds the title, bar and
  // button.
  buildUpdateBox();
  const box = el('updProg');
  const title = el('updTitle');
  const bar = el('updBar');
  const btn = el<HTMLButtonElement>('updCancel');
  // Returning before phase is set means a malformed notice does not change what the cancel button
  // does.
  if (!box || !n || typeof n !== 'object') return;
  phase = String(n.phase ?? '');
  // Limited to 0 … 100, and anything but a finite number counts as 0: 150 becomes 100, a missing
  // percent 0.
  const p = Math.max(0, Math.min(100, typeof n.percent === 'number' && Number.isFinite(n.percent) ? n.percent : 0));
  const v = n.version ?? '';
  // Drops a pending hide first, or the timer from an earlier done would close the box during a new
  // download.
  const showBox = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    box.hidden = false;
  };
  // A null barPct leaves the bar's width alone. An empty colour removes the inline one, so the
  // green of done or the red of error does not carry over to the next phase.
  const paint = (t: string, sub: string, pct: string, size: string, speed: string, barPct: number | null, button: string, disabled = false, colour = '') => {
    showBox();
    setText('updTitle', t);
    setText('updSub', sub);
    setText('updPct', pct);
    setText('updSize', size);
    setText('updSpeed', speed);
    if (bar && barPct !== null) bar.style.width = `${barPct}%`;
    if (btn) {
      btn.textContent = button;
      btn.disabled = disabled;
    }
    if (title) title.style.color = colour;
  };
  switch (phase) {
    case 'start':
      return paint('正在下载更新包…', `版本 v${v} · 请保持网络连接，下载完成后会提示安装`, '0%', '正在建立连接…', '', 0, '取消下载');
    case 'downloading': {
      const size = typeof n.done === 'number' ? (typeof n.total === 'number' && n.total > 0 ? `${fmtMB(n.done)} / ${fmtMB(n.total)}` : fmtMB(n.done)) : '';
      let speed = typeof n.speed === 'number' && Number.isFinite(n.speed) ? `${fmtMB(n.speed)}/s` : '';
      if (typeof n.eta === 'number') speed += ` · 剩余 ${fmtSec(n.eta)}`;
      return paint('正在下载更新包…', `版本 v${v} · 下载完成后自动校验并提示安装`, `${p.toFixed(0)}%`, size, speed, Number(p.toFixed(1)), '取消下载');
    }
    case 'verify':
      return paint('正在校验安装包…', '比对 SHA-256 完整性，确保文件未被篡改', '100%', '', '', 100, '请稍候', true);
    case 'done':
      paint('✓ 下载完成', '正在弹出安装提示…', '100%', typeof n.size === 'number' ? fmtMB(n.size) : '', '', 100, '关闭', false, '#2e7d32');
      // Must come after paint, because paint goes through showBox, which would clear this timer.
      hideTimer = setTimeout(hide, HIDE_AFTER_DONE_MS);
      return;
    case 'canceled':
      return paint('已取消下载', '可稍后重新检查更新，或到下载页手动获取安装包', '', '', '', 0, '关闭');
    case 'error':
      return paint('下载失败', `${n.message || '网络异常'} · 可到下载页手动下载安装包`, '', '', '', null, '关闭', false, '#c62828');
    // An unrecognised phase neither opens the box nor stops a pending hide; it resets the title
    // colour and unlocks the button that verify may have disabled.
    default:
      if (title) title.style.color = '';
      if (btn) btn.disabled = false;
  }
}

/** Test handle: the phase of the last notice. */
export function lastUpdatePhase(): string {
  return phase;
}
