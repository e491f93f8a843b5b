// The version in the header and "检查更新": the desktop updater does the whole job in its shell;
// elsewhere the page reads a version manifest (its address a setting, empty by default).
import { el } from '../app/dom';
import { STORE_KEYS, storeGet } from '../app/store';
import { bridgeCall, bridgeCallSync } from '../host/call';
import { androidBridge, desktopUpdate, hostOp } from '../host/detect';
import { hostVersion } from '../host/version';
import { onUpdateCancel, renderUpdateProgress } from './progress';
import { isNewerVersion } from './version-text';

/**
 * Shown both when the desktop updater reports `offline` and when the web check fails before a
 * usable manifest is in hand.
 */
export const OFFLINE_HINT = '无法连接更新服务器（离线可用）';

function hint(text: string): void {
  const e = el('updHint');
  if (e) e.textContent = text;
}

/** The running version (desktop updater, Android shell, injected text, "1.0"). */
export function currentVersion(): Promise<string> {
  return hostVersion();
}

const STATUS_TEXT: Record<string, (c: string, l: string) => string> = {
  latest: (c) => `已是最新版本 ${c}`,
  offline: () => OFFLINE_HINT,
  downloaded: (_c, l) => `已下载 ${l}，等待安装`,
  canceled: (_c, l) => `已取消下载 ${l}`,
  'download-failed': () => '更新包下载失败，可到下载页手动下载',
};

export async function checkUpdateDesktop(): Promise<void> {
  hint('正在检查更新…');
  const r = await bridgeCall(hostOp(desktopUpdate(), 'check'), []);
  if (!r.ok) {
    hint(`检查更新失败：${r.error}`);
    return;
  }
  // A missing answer becomes an empty object, whose status reads as "undefined", finds no text and
  // so clears the checking hint.
  const v = r.value ?? ({} as { status?: string; current?: string; latest?: string });
  const f = STATUS_TEXT[String(v.status)];
  hint(f ? f(v.current ?? '', v.latest ?? '') : '');
}

/** Only web addresses are opened: a manifest must not be able to run script in the page. */
function webAddress(v: unknown): string | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  try {
    // A relative address resolves against the page, so the protocol test sees the final form:
    // `app.exe` passes on an https page but gives null on a file: page.
    const u = new URL(v.trim(), location.href);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Fields are unknown because the cast from JSON checks nothing at run time; their types are tested
 * where they are read.
 */
interface Manifest {
  version?: unknown;
  installer?: unknown;
  url?: unknown;
  files?: { android?: { url?: unknown }; win?: { url?: unknown } };
}

export async function checkUpdateWeb(): Promise<void> {
  hint('正在检查更新…');
  const current = await currentVersion();
  const base = (storeGet(STORE_KEYS.updateUrl) ?? '').trim();
  let m: Manifest;
  try {
    // An unset address takes the same path as a failed request, so the offline hint appears
    // without a network access.
    if (!base) throw new Error('no update address');
    // The changing t value gives the request a fresh address past caches. It joins with & when the
    // base already has a query: `v.json?a=1` becomes `v.json?a=1&t=…`.
    const url = base + (base.includes('?') ? '&' : '?') + `t=${Date.now()}`;
    const r = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    // fetch resolves for HTTP errors too, so a 404 has to be thrown here to reach the offline
    // hint.
    if (r.status < 200 || r.status > 299) throw new Error(String(r.status));
    const j: unknown = await r.json();
    if (!j || typeof j !== 'object') throw new Error('not an object');
    m = j as Manifest;
  } catch {
    hint(OFFLINE_HINT);
    return;
  }
  const latest = typeof m.version === 'string' ? m.version.trim() : '';
  if (!latest || !isNewerVersion(latest, current)) {
    hint(`已是最新版本 ${current}`);
    return;
  }
  hint('');
  const android = androidBridge();
  const files = m.files && typeof m.files === 'object' ? m.files : {};
  // The first usable address wins. One that webAddress rejects counts as missing, so a bad
  // installer entry still falls through to url and then to the platform's own entry.
  const addr = webAddress(m.installer) ?? webAddress(m.url) ?? webAddress(android ? files.android?.url : files.win?.url);
  if (!addr) return;
  const open = hostOp(android, 'openUrl');
  if (android && open) {
    bridgeCallSync(open, [addr]);
    return;
  }
  if (android) return;
  window.open(addr, '_blank', 'noopener');
}

/** Start-up: the header label, the hint in a shell, the progress notices and the buttons. */
export async function initUpdate(): Promise<void> {
  const upd = desktopUpdate();
  // The updater is looked up again at each click. Both listeners are attached before the version
  // is awaited, so the buttons respond while it is pending.
  el('btnCheckUpdate')?.addEventListener('click', () => void (hostOp(desktopUpdate(), 'check') ? checkUpdateDesktop() : checkUpdateWeb()));
  el('updCancel')?.addEventListener('click', onUpdateCancel);
  const onProgress = hostOp(upd, 'onProgress');
  if (onProgress) bridgeCallSync(onProgress, [renderUpdateProgress]);
  const v = await currentVersion();
  if (v && !v.includes('__APP_VERSION__')) {
    const h = el('hdrVer');
    if (h) h.textContent = `v${v}`;
    if (upd || androidBridge()) hint(`当前版本 v${v}`);
  }
}
