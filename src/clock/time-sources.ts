// Where network time comes from, in order: the cloud gateway's time, the Date header of its
// device list, then two public timestamp services whose addresses are settings (empty by
// default: loading a script from a public service would run outside code in the page, so that
// source is used only when someone configures it).
import { STORE_KEYS, storeGet } from '../app/store';
import { fetchWithTimeout, readUrl } from '../cloud/gateway';

export const SOURCE_TIMEOUT_MS = 4000;
const MIN_MS = 1_000_000_000_000;

export type TimeLabel = '平台服务器' | '公共授时';
export interface NetMoment {
  ms: number;
  label: TimeLabel;
}

const usable = (v: unknown): number | null => {
  const n = Number(v);
  return Number.isFinite(n) && n > MIN_MS ? n : null;
};

async function gatewayTime(): Promise<number | null> {
  const r = await fetchWithTimeout(readUrl('/api/time'), SOURCE_TIMEOUT_MS);
  const j = (await r.json()) as { ok?: unknown; ts?: unknown } | null;
  return j && j.ok === true ? usable(j.ts) : null;
}

async function gatewayDateHeader(): Promise<number | null> {
  const r = await fetchWithTimeout(readUrl('/api/canopy/devices'), SOURCE_TIMEOUT_MS);
  const d = Date.parse(r.headers.get('Date') ?? '');
  return Number.isFinite(d) ? d : null;
}

function withQuery(url: string, q: Record<string, string>): string {
  const qs = Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/** A JSONP service: a one-off global callback, removed with its script on answer, error and time-out. */
function jsonpTime(url: string): Promise<number | null> {
  return new Promise((ok) => {
    const now = Date.now();
    const name = `__sxNetTime${now}`;
    const w = window as unknown as Record<string, unknown>;
    const s = document.createElement('script');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (v: number | null) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      delete w[name];
      s.remove();
      ok(v);
    };
    w[name] = (o: { currentTime?: unknown } | null) => done(usable(o?.currentTime));
    s.onerror = () => done(null);
    timer = setTimeout(() => done(null), SOURCE_TIMEOUT_MS);
    s.src = withQuery(url, { callback: name, _: String(now) });
    document.head.appendChild(s);
  });
}

async function plainTime(url: string): Promise<number | null> {
  const r = await fetchWithTimeout(withQuery(url, { _: String(Date.now()) }), SOURCE_TIMEOUT_MS);
  const j = (await r.json()) as { data?: { t?: unknown } } | null;
  const t = j?.data?.t;
  return t !== undefined && t !== null && t !== '' ? usable(t) : null;
}

async function attempt(fn: () => Promise<number | null>): Promise<number | null> {
  try {
    return await fn();
  } catch {
    return null;
  }
}

/** The first source that answers usefully, or null. */
export async function fetchNetTime(): Promise<NetMoment | null> {
  const sources: [TimeLabel, () => Promise<number | null>][] = [
    ['平台服务器', gatewayTime],
    ['平台服务器', gatewayDateHeader],
  ];
  const jsonp = (storeGet(STORE_KEYS.timeJsonp) ?? '').trim();
  if (jsonp) sources.push(['公共授时', () => jsonpTime(jsonp)]);
  const plain = (storeGet(STORE_KEYS.timeUrl) ?? '').trim();
  if (plain) sources.push(['公共授时', () => plainTime(plain)]);
  for (const [label, fn] of sources) {
    const ms = await attempt(fn);
    if (ms !== null) return { ms, label };
  }
  return null;
}
