// One picture from a network camera's HTTP(S) snapshot address, with a time limit for the whole
// transfer, a size limit checked while reading, and a content check on the bytes themselves.
import { sniffImage, type ImageKind } from './images';

export interface SnapshotOptions {
  timeoutMs: number;
  maxBytes: number;
}

export type Snapshot = { ok: true; bytes: Buffer; kind: ImageKind } | { ok: false; error: string };

export function snapshotUrlOk(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function fetchSnapshot(url: string, o: SnapshotOptions): Promise<Snapshot> {
  if (!snapshotUrlOk(url)) return { ok: false, error: '快照地址要以 http:// 或 https:// 开头' };
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), o.timeoutMs);
  try {
    const res = await fetch(url, { signal: ctl.signal, cache: 'no-store', redirect: 'follow', headers: { Accept: 'image/jpeg,image/png,image/*' } });
    if (!res.ok) return { ok: false, error: `相机回应 HTTP ${res.status}` };
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > o.maxBytes) {
      ctl.abort();
      return { ok: false, error: '快照超过大小上限' };
    }
    if (!res.body) return { ok: false, error: '相机没有返回图片' };
    const parts: Buffer[] = [];
    let total = 0;
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > o.maxBytes) {
        ctl.abort();
        return { ok: false, error: '快照超过大小上限' };
      }
      parts.push(Buffer.from(value));
    }
    const bytes = Buffer.concat(parts);
    const kind = sniffImage(bytes);
    if (!kind) return { ok: false, error: '相机返回的不是图片' };
    return { ok: true, bytes, kind };
  } catch (e) {
    if (ctl.signal.aborted) return { ok: false, error: `快照超时（${Math.round(o.timeoutMs / 1000)} 秒）` };
    return { ok: false, error: `无法连接相机：${(e as Error).message}` };
  } finally {
    clearTimeout(timer);
  }
}
