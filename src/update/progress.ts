// The update progress box, drawn from the desktop updater's progress notices.
import { el } from '../app/dom';
import type { UpdateProgress } from '../host/bridges';
import { desktopUpdate, hostOp } from '../host/detect';
import { fmtMB, fmtSec } from './version-text';

const HIDE_AFTER_MS = 1200;
/**
 * Phase of the last notice, by which onUpdateCancel picks between cancelling and closing.
 */
let lastPhase = '';
/**
 * Pending hide after a finished download; undefined when none is waiting.
 */
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A notice turned into plain values, so progressView needs no page and renderUpdateProgress just
 * copies them into the elements.
 */
interface View {
  title: string;
  sub: string;
  pct: string;
  size: string;
  speed: string;
  /** bar width in percent; null leaves it */
  bar: number | null;
  btn: string;
  disabled: boolean;
  tone: '' | 'ok' | 'err';
  /** hide after a while */
  autoHide: boolean;
}

/**
 * NaN and infinities fail as well, which keeps a bad percent from becoming a bar width: it counts
 * as 0.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What the box shows for a notice; null for an unknown phase. */
export function progressView(p: UpdateProgress): View | null {
  const v = p.version ?? '';
  const pc = Math.max(0, Math.min(100, num(p.percent) ? p.percent : 0));
  switch (p.phase) {
    case 'start':
      return { title: '正在下载更新包…', sub: `版本 v${v} · 请保持网络连接，下载完成后会提示安装`, pct: '0%', size: '正在建立连接…', speed: '', bar: 0, btn: '取消下载', disabled: false, tone: '', autoHide: false };
    case 'downloading': {
      // Without a total above 0 just the received amount is shown: done 2048 alone gives "2 KB",
      // with a total of 10485760 it is "2 KB / 10.0 MB".
      const size = num(p.total) && p.total > 0 ? `${fmtMB(p.done ?? 0)} / ${fmtMB(p.total)}` : fmtMB(num(p.done) ? p.done : 0);
      let speed = num(p.speed) ? `${fmtMB(p.speed)}/s` : '';
      if (num(p.eta)) speed += ` · 剩余 ${fmtSec(p.eta)}`;
      // The text is rounded to a whole percent while the bar keeps one decimal: 12.345 gives "12%"
      // and a width of 12.3.
      return { title: '正在下载更新包…', sub: `版本 v${v} · 下载完成后自动校验并提示安装`, pct: `${pc.toFixed(0)}%`, size, speed, bar: Number(pc.toFixed(1)), btn: '取消下载', disabled: false, tone: '', autoHide: false };
    }
    case 'verify':
      return { title: '正在校验安装包…', sub: '比对 SHA-256 完整性，确保文件未被篡改', pct: '100%', size: '', speed: '', bar: 100, btn: '请稍候', disabled: true, tone: '', autoHide: false };
    case 'done':
      return { title: '✓ 下载完成', sub: '正在弹出安装提示…', pct: '100%', size: num(p.size) ? fmtMB(p.size) : '', speed: '', bar: 100, btn: '关闭', disabled: false, tone: 'ok', autoHide: true };
    case 'canceled':
      return { title: '已取消下载', sub: '可稍后重新检查更新，或到下载页手动获取安装包', pct: '', size: '', speed: '', bar: 0, btn: '关闭', disabled: false, tone: '', autoHide: false };
    case 'error':
      // The null bar keeps the width the download had reached, and an empty message falls back to
      // a general network text.
      return { title: '下载失败', sub: `${p.message || '网络异常'} · 可到下载页手动下载安装包`, pct: '', size: '', speed: '', bar: null, btn: '关闭', disabled: false, tone: 'err', autoHide: false };
    default:
      return null;
  }
}

function set(id: string, text: string): void {
  const e = el(id);
  if (e) e.textContent = text;
}

export function renderUpdateProgress(p: UpdateProgress): void {
  lastPhase = p && typeof p.phase === 'string' ? p.phase : '';
  const box = el('updProg');
  const title = el('updTitle');
  const btn = el<HTMLButtonElement>('updCancel');
  const v = p ? progressView(p) : null;
  // An unknown phase leaves texts, bar and visibility as they are, and a pending hide keeps
  // running. The title tone is dropped and the button unlocked, in case verify had disabled it.
  if (!v) {
    title?.classList.remove('is-ok', 'is-err');
    if (btn) btn.disabled = false;
    return;
  }
  // Without this, the hide left from a done notice could close the box over a download that starts
  // within 1200 ms.
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (box) box.hidden = false;
  set('updTitle', v.title);
  title?.classList.toggle('is-ok', v.tone === 'ok');
  title?.classList.toggle('is-err', v.tone === 'err');
  set('updSub', v.sub);
  set('updPct', v.pct);
  set('updSize', v.size);
  set('updSpeed', v.speed);
  const bar = el('updBar');
  if (bar && v.bar !== null) bar.style.width = `${v.bar}%`;
  if (btn) {
    btn.textContent = v.btn;
    btn.disabled = v.disabled;
  }
  if (v.autoHide) {
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (box) box.hidden = true;
    }, HIDE_AFTER_MS);
  }
}

/** updCancel: cancels a running download through the updater, else closes the box. */
export function onUpdateCancel(): void {
  const cancel = hostOp(desktopUpdate(), 'cancel');
  // The box stays open after a cancel request, since its content changes when the next notice
  // arrives.
  if ((lastPhase === 'start' || lastPhase === 'downloading') && cancel) {
    try {
      cancel();
    } catch {
      /* the updater's own notice follows, or nothing */
    }
    return;
  }
  const box = el('updProg');
  if (box) box.hidden = true;
}
