// The version label, the update check button and its hint, and the desktop updater's progress.
import { el } from '../app/dom';
import { setMsgLine } from '../app/msg-line';
import { STORE_KEYS, storeGet } from '../app/store';
import { bridgeCall } from '../host/call';
import { androidBridge, desktopUpdate, hostOp } from '../host/detect';
import { hostVersion } from '../host/version';
import { downloadAddress, isNewerVersion } from './update-format';
import { buildUpdateBox, renderUpdateProgress } from './update-progress';

const hint = (t: string, isError = false) => setMsgLine('updHint', t, isError);

export function currentVersion(): Promise<string> {
  return hostVersion();
}

/**
 * Keyed by the status the desktop updater returns; c is the running version, l the latest. A
 * status not listed here ends up clearing the hint.
 */
const STATUS_TEXT: Record<string, (c: string, l: string) => string> = {
  latest: (c) => `已是最新版本 ${c}`,
  offline: () => '无法连接更新服务器（离线可用）',
  downloaded: (_c, l) => `已下载 ${l}，等待安装`,
  canceled: (_c, l) => `已取消下载 ${l}`,
  'download-failed': () => '更新包下载失败，可到下载页手动下载',
};

export async function checkUpdateDesktop(): Promise<void> {
  hint('正在检查更新…');
  // downloads take as long as they take: no time limit on the updater's answer
  const r = await bridgeCall(hostOp(desktopUpdate(), 'check'), []);
  if (!r.ok) return hint('检查更新失败：' + r.error);
  const v = r.value ?? { status: '' };
  const f = STATUS_TEXT[String(v.status)];
  hint(f ? f(v.current ?? '', v.latest ?? '') : '');
}

export async function checkUpdateWeb(): Promise<void> {
  hint('正在检查更新…');
  const current = await currentVersion();
  const address = (storeGet(STORE_KEYS.update) ?? '').trim();
  let m: Record<string, unknown> | null = null;
  try {
    if (!address) throw new Error('no address');
    // Parsed inside the try, so a malformed setting ends in the offline hint. The set call below
    // replaces an existing t parameter instead of adding a second one.
    const u = new URL(address, location.href);
    u.searchParams.set('t', String(Date.now()));
    // The time limit covers reading the body as well; after 8 seconds the await rejects and the
    // offline hint replaces the checking text.
    const res = await fetch(u, { cache: 'no-store', signal: AbortSignal.timeout(8000) });
    if (!res.ok) throw new Error(String(res.status));
    const j = (await res.json()) as unknown;
    // null, numbers and strings are valid JSON but carry no fields, so they become null and are
    // thrown as failures.
    m = j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
    if (!m) throw new Error('not json');
  } catch {
    return hint('无法连接更新服务器（离线可用）');
  }
  const latest = typeof m.version === 'string' ? m.version.trim() : '';
  // A manifest without a version text is treated like one that is not newer.
  if (!latest || !isNewerVersion(latest, current)) return hint(`已是最新版本 ${current}`);
  hint('');
  const android = androidBridge();
  // Empty when the manifest names no address for this platform; the check then ends with the hint
  // already cleared.
  const url = downloadAddress(m, !!android);
  if (!url) return;
  const open = hostOp(android, 'openUrl');
  if (android && open) {
    try {
      open(url);
    } catch {
      /* nothing expected back */
    }
  } else window.open(url, '_blank', 'noopener');
}

export function initUpdate(): void {
  const upd = desktopUpdate();
  // Not awaited, so the progress notices and the button are wired without waiting for the version.
  void currentVersion().then((v) => {
    if (v && !v.includes('__APP_VERSION__')) {
      const label = el('hdrVer');
      if (label) label.textContent = `v${v}`;
    }
    if (upd || androidBridge()) hint(`当前版本 v${v}`);
  });
  const onProgress = hostOp(upd, 'onProgress');
  if (onProgress) {
    // Builds the box ahead of the first notice; renderUpdateProgress repeats the call, which does
    // nothing once the parts exist.
    buildUpdateBox();
    void bridgeCall(onProgress, [renderUpdateProgress]);
  }
  el('btnCheckUpdate')?.addEventListener('click', () => void (desktopUpdate() ? checkUpdateDesktop() : checkUpdateWeb()));
}
