// "读取": the latest frame of a field logger from the cloud platform, its two PAR channels
// into the reading inputs. No sample is taken; the user confirms with "采样".
import { inputEl } from '../app/dom';
import { fetchWithTimeout, readUrl } from '../cloud/gateway';
import { bold, plain } from '../view/results/rich-text';
import { pullOutcome } from './device-reading';
import { radMsgSet } from './rad-card';
import { errText } from './serial-port';

export const PULL_TIMEOUT_MS = 8000;

/** Button "读取". */
export async function radPull(): Promise<void> {
  const sn = (inputEl('radSn')?.value ?? '').trim().toUpperCase();
  if (sn === '') {
    radMsgSet('先填采集器的设备编号（平台「设备」页里的 SN）', true);
    return;
  }
  radMsgSet(`正在读取 ${sn} 的最新一帧…`);
  try {
    const res = await fetchWithTimeout(readUrl(`/api/device/${encodeURIComponent(sn)}/latest`), PULL_TIMEOUT_MS);
    let body: unknown = {};
    try {
      body = JSON.parse(await res.text());
    } catch {
      body = {};
    }
    const out = pullOutcome(res.status, res.ok, body, inputEl('radChUp')?.value ?? '', inputEl('radChDn')?.value ?? '');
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
