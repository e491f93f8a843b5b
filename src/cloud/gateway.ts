// The one client of the cloud gateway: GET reads with a time-out and no caching, POST writes with
// a JSON body whose answer counts as an empty object when it does not parse.
import { cloudBase } from './cloud-base';

export const READ_TIMEOUT_MS = 4000;
/** a write carries up to 8 photos; a platform that takes longer than this is given up on */
export const WRITE_TIMEOUT_MS = 30_000;
export const TIMEOUT_TEXT = '请求超时，请稍后再试';

/** GET that bypasses every cache and is aborted after `ms`; the query `_` keeps proxies from caching too. */
export async function fetchWithTimeout(url: string, ms = READ_TIMEOUT_MS): Promise<Response> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => ctl?.abort(), ms);
  try {
    return await fetch(url, { method: 'GET', cache: 'no-store', credentials: 'omit', signal: ctl?.signal });
  } catch (e) {
    if (ctl?.signal.aborted) throw new Error(TIMEOUT_TEXT);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The gateway address of a read, with `_` = now in milliseconds. */
export function readUrl(path: string, now = Date.now()): string {
  return `${cloudBase()}${path}?_=${now}`;
}

export type GatewayAnswer = Record<string, unknown>;

/** POST of a JSON body to a gateway path; the parsed object, or {} for a body that is not a JSON object. */
export async function postGateway(path: string, body: unknown, ms = WRITE_TIMEOUT_MS): Promise<GatewayAnswer> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => ctl?.abort(), ms);
  try {
    const r = await fetch(cloudBase() + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
      credentials: 'omit',
      signal: ctl?.signal,
    });
    const text = await r.text();
    try {
      const v: unknown = JSON.parse(text);
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as GatewayAnswer) : {};
    } catch {
      return {};
    }
  } catch (e) {
    if (ctl?.signal.aborted) throw new Error(TIMEOUT_TEXT);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The gateway's refusal text, or the generic one. */
export function refusalText(a: GatewayAnswer): string {
  return typeof a.error === 'string' && a.error !== '' ? a.error : '网络错误，请稍后再试';
}
