// "读取": the latest frame of a field logger from the cloud platform, its two PAR channels
// into the reading inputs. No sample is taken; the user confirms with "采样".
import { inputEl } from '../app/dom';
import { storeGet, STORE_KEYS } from '../app/store';
import { bold, plain } from '../view/results/rich-text';
import { pullOutcome } from './device-reading';
import { radMsgSet } from './rad-card';
import { errText } from './serial-port';

export const PULL_TIMEOUT_MS = 8000;

/** The platform's base address: the stored setting, else the gateway beside the page; no trailing slash. */
export function radCloudBase(): string {
  const stored = storeGet(STORE_KEYS.cloud);
  const base = stored && stored.trim() !== '' ? stored.trim() : `${globalThis.location?.origin ?? ''}/devgw`;
  return base.replace(/\/+$/, '');
}

/** GET without caching, aborted after the time-out; the status and the JSON body ({} when it does not parse). */
export async function getJson(url: string, timeoutMs: number): Promise<{ status: number; ok: boolean; body: unknown }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { cache: 'no-store', signal: ctl.signal });
    let body: unknown = {};
    try {
      body = JSON.parse(await res.text());
    } catch {
      body = {};
    }
    return { status: res.status, ok: res.ok, body };
  } catch (e) {
    if (ctl.signal.aborted) throw new Error(`请求超时（${Math.round(timeoutMs / 1000)} 秒）`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** Button "读取". */
export async function radPull(): Promise<void> {
  const sn = (inputEl('radSn')?.value ?? '').trim().toUpperCase();
  if (sn === '') {
    radMsgSet('先填采集器的设备编号（平台「设备」页里的 SN）', true);
    return;
  }
  radMsgSet(`正在读取 ${sn} 的最新一帧…`);
  const url = `${radCloudBase()}/api/device/${encodeURIComponent(sn)}/latest?_=${Date.now()}`;
  try {
    const r = await getJson(url, PULL_TIMEOUT_MS);
    const out = pullOutcome(r.status, r.ok, r.body, inputEl('radChUp')?.value ?? '', inputEl('radChDn')?.value ?? '');
    if (!out.ok) {
      radMsgSet('读取失败：' + out.text, true);
      return;
    }
    const a = inputEl('radI0');
    const b = inputEl('radIt');
    if (a) a.value = String(out.i0);
    if (b) b.value = String(out.it);
    radMsgSet([
      plain(`已读取 ${out.time}：上 `),
      bold(out.up.code),
      plain(` = ${out.i0}，下 `),
      bold(out.dn.code),
      plain(` = ${out.it}。确认后点「采样」记为样本。`),
    ]);
  } catch (e) {
    radMsgSet('读取失败：' + errText(e), true);
  }
}
