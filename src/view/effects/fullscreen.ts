// Fullscreen of the whole window: through the desktop shell when it offers toggleFullscreen,
// else through the page's own fullscreen facility. The mark `is-fs` on the body follows every
// known change of the real state, and a floating exit button is the way out on touch screens.
import { el, showMessage } from '../../app/dom';
import { refitView } from '../image/zoom';
import { bridgeCall } from '../../host/call';
import { desktopApp, hasOp, hostOp } from '../../host/detect';
import type { CanopyApp } from '../../host/bridges';

const NO_FS = '当前运行环境不支持全屏显示。';
const NO_FS_HINT = '（在 Windows / Android 安装版中可正常全屏）';

/** The vendor-prefixed forms some engines still use. */
interface PrefixedDocument {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
}
interface PrefixedElement {
  webkitRequestFullscreen?: () => Promise<void> | void;
}

/** The shell's window controls, when they can switch fullscreen. */
function fsBridge(): Partial<CanopyApp> | null {
  const app = desktopApp();
  return app && hasOp(app, 'toggleFullscreen') ? app : null;
}

/** Whether the page itself is in fullscreen now. */
export function pageFullscreen(): boolean {
  try {
    const d = document as Document & PrefixedDocument;
    return !!(d.fullscreenElement ?? d.webkitFullscreenElement);
  } catch {
    return false;
  }
}

/** Paints the window as fullscreen or windowed: the mark, the header button, the exit button, the fit. */
export function paintFullscreen(on: boolean): void {
  document.body.classList.toggle('is-fs', on);
  const btn = el('btnFs');
  if (btn) {
    // only the label changes: the icon beside it stays
    const label = btn.querySelector('.fs-label') ?? btn;
    label.textContent = on ? '退出全屏' : '全屏';
    btn.title = on ? '退出全屏（Esc）' : '全屏显示（F11）';
  }
  const exit = el('fsExit');
  if (exit) exit.hidden = !on;
  try {
    refitView();
  } catch (e) {
    // the fullscreen switch itself has happened; a failed refit must not undo it
    console.error('refitView after fullscreen change failed', e);
  }
}

function isMarked(): boolean {
  return document.body.classList.contains('is-fs');
}

/** The page's own request for the whole document, or null when the page cannot ask. */
function pageRequest(): (() => Promise<void> | void) | null {
  const root = document.documentElement as HTMLElement & PrefixedElement;
  if (typeof root.requestFullscreen === 'function') return () => root.requestFullscreen();
  if (typeof root.webkitRequestFullscreen === 'function') return () => root.webkitRequestFullscreen?.();
  return null;
}

/** Enters fullscreen; a refusal of the page's own request is reported once. */
export async function enterFullscreen(): Promise<void> {
  const app = fsBridge();
  if (app) {
    const r = await bridgeCall(hostOp(app, 'toggleFullscreen'), []);
    // a failing shell call still paints on: the shell usually did switch, and the exit button stays reachable
    paintFullscreen(!(r.ok && r.value === false));
    return;
  }
  const request = pageRequest();
  if (!request) {
    showMessage(NO_FS);
    return;
  }
  try {
    await request();
    paintFullscreen(true);
  } catch {
    showMessage(`${NO_FS}\n${NO_FS_HINT}`);
  }
}

/** Leaves fullscreen, ignoring failures, and paints windowed. */
export async function leaveFullscreen(): Promise<void> {
  const app = fsBridge();
  if (app) {
    await bridgeCall(hostOp(app, 'exitFullscreen'), []);
  } else if (pageFullscreen()) {
    const d = document as Document & PrefixedDocument;
    try {
      if (typeof d.exitFullscreen === 'function') await d.exitFullscreen();
      else await d.webkitExitFullscreen?.();
    } catch {
      /* already left, or the platform refuses: the mark is cleared anyway */
    }
  }
  paintFullscreen(false);
}

function safely(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    /* a fullscreen failure never stops the page */
  }
}

/** Wires the header and exit buttons and follows the page's and the shell's own changes. */
export function initFullscreen(): void {
  el('btnFs')?.addEventListener('click', () => safely(() => (isMarked() ? leaveFullscreen() : enterFullscreen())));
  el('fsExit')?.addEventListener('click', () => safely(leaveFullscreen));

  // the platform's own controls (a key, a system gesture) arrive as change notices
  const follow = () => safely(() => paintFullscreen(pageFullscreen()));
  document.addEventListener('fullscreenchange', follow);
  document.addEventListener('webkitfullscreenchange', follow);

  window.addEventListener('resize', () =>
    safely(() => {
      if (!fsBridge() && isMarked() !== pageFullscreen()) paintFullscreen(pageFullscreen());
    }),
  );

  const app = fsBridge();
  if (!app) return;
  safely(() => hostOp(app, 'onFullscreenChange')?.((on: boolean) => safely(() => paintFullscreen(!!on))));
  const ask = hostOp(app, 'isFullscreen');
  if (ask) {
    void bridgeCall(ask, []).then((r) => {
      if (r.ok) safely(() => paintFullscreen(!!r.value));
    });
  }
}
