// Fetch-through for network cameras: the page shows an HTTP MJPEG stream or JPEG snapshot from
// the host's own origin, so taking a picture from it is not refused as a cross-origin image.
//
// Rules (the host mounts this behind its per-start token; these hold on top of that):
// - only http:// and https:// addresses, GET only, nothing from the page's request is passed on;
//   a user name and password in the address become a Basic authorisation header;
// - any camera host, including the local network, link-local and this computer (local streaming
//   programs), except the host's own port on a loopback or unspecified address;
// - at most 3 redirects, each checked by the same rules;
// - the answer must arrive within 8 s, must be 200, and must be a picture (image/*, not SVG) or a
//   multipart/x-mixed-replace stream; a picture is limited to 20 MB; a stream is passed through
//   until the viewer leaves or the camera sends nothing for 15 s;
// - what goes back carries the camera's content type only, no cookies, no caching, and a
//   sandboxing content policy so a hostile camera cannot run script on the host's origin.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { isIP } from 'node:net';

export interface CamProxyOptions {
  /** ports the host itself listens on; a camera address may not point back at them */
  selfPorts?: readonly number[];
  headerTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxSnapshotBytes?: number;
  maxRedirects?: number;
}

export type CamUrlCheck = { ok: true; url: URL; auth?: string } | { ok: false; err: string };

function isLoopbackOrAny(addr: string): boolean {
  const a = addr.replace(/^\[|\]$/g, '').toLowerCase();
  if (a === '::1' || a === '::' || a === '0.0.0.0' || a === 'localhost' || a.endsWith('.localhost')) return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return isIP(v4) === 4 && (v4.startsWith('127.') || v4.startsWith('0.'));
}

function portOf(u: URL): number {
  if (u.port) return Number(u.port);
  return u.protocol === 'https:' ? 443 : 80;
}

/** Whether `raw` may be fetched for the page, and how. */
export function checkCamHttpUrl(raw: unknown, selfPorts: readonly number[] = []): CamUrlCheck {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 2048) return { ok: false, err: '网络相机地址无效' };
  if (/[\u0000-\u0020\u007f]/.test(raw.trim())) return { ok: false, err: '网络相机地址无效' };
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return { ok: false, err: '网络相机地址无效' };
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { ok: false, err: '网络相机地址只支持 http:// 或 https://' };
  if (!u.hostname) return { ok: false, err: '网络相机地址无效' };
  if (isLoopbackOrAny(u.hostname) && selfPorts.includes(portOf(u))) return { ok: false, err: '网络相机地址不能指向本程序自己' };
  let auth: string | undefined;
  if (u.username || u.password) {
    auth = 'Basic ' + Buffer.from(`${decodeURIComponent(u.username)}:${decodeURIComponent(u.password)}`).toString('base64');
    u.username = '';
    u.password = '';
  }
  return { ok: true, url: u, auth };
}

/** The content types passed back: pictures other than SVG, and multipart picture streams. */
export function camContentKind(type: string | undefined): 'image' | 'stream' | null {
  const t = (type ?? '').split(';')[0].trim().toLowerCase();
  if (t === 'multipart/x-mixed-replace') return 'stream';
  if (/^image\/[a-z0-9.+-]+$/.test(t) && !t.includes('svg')) return 'image';
  return null;
}

function fail(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' }).end(text);
}

/**
 * Serves `GET ...?url=<camera address>`: fetches the camera's picture or stream and passes it
 * through. The caller has checked the request's authorisation.
 */
export function camProxy(req: IncomingMessage, res: ServerResponse, opts: CamProxyOptions = {}): void {
  if (req.method !== 'GET') {
    fail(res, 405, '只支持 GET');
    return;
  }
  const selfPorts = opts.selfPorts ?? [];
  const headerTimeoutMs = opts.headerTimeoutMs ?? 8000;
  const idleTimeoutMs = opts.idleTimeoutMs ?? 15000;
  const maxBytes = opts.maxSnapshotBytes ?? 20 * 1024 * 1024;
  const maxRedirects = opts.maxRedirects ?? 3;
  const target = new URL(req.url ?? '/', 'http://host.invalid').searchParams.get('url');
  const first = checkCamHttpUrl(target, selfPorts);
  if (!first.ok) {
    fail(res, 400, first.err);
    return;
  }
  let viewerGone = false;
  let upstream: IncomingMessage | null = null;
  let pending: ReturnType<typeof httpRequest> | null = null;
  res.on('close', () => {
    viewerGone = true;
    pending?.destroy();
    upstream?.destroy();
  });

  const go = (check: { url: URL; auth?: string }, hops: number): void => {
    const u = check.url;
    const port = portOf(u);
    // a name that resolves to this computer must not lead back to the host's own port
    const lookup = (host: string, o: LookupOptions, cb: (e: NodeJS.ErrnoException | null, a: string | LookupAddress[], f?: number) => void): void => {
      dnsLookup(host, { ...o, all: true }, (e, list) => {
        if (e) return cb(e, '', 0);
        const bad = (list as LookupAddress[]).some((a) => isLoopbackOrAny(a.address)) && selfPorts.includes(port);
        if (bad) return cb(Object.assign(new Error('网络相机地址不能指向本程序自己'), { code: 'ESELF' }), '', 0);
        if (o.all) return cb(null, list as LookupAddress[]);
        const a = (list as LookupAddress[])[0];
        cb(null, a.address, a.family);
      });
    };
    const headers: Record<string, string> = { Accept: 'image/*, multipart/x-mixed-replace', 'User-Agent': 'canopy-host' };
    if (check.auth) headers.Authorization = check.auth;
    const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
    const r = send(u, { method: 'GET', headers, lookup: lookup as never, timeout: headerTimeoutMs });
    pending = r;
    const headerTimer = setTimeout(() => r.destroy(new Error('timeout')), headerTimeoutMs);
    r.on('timeout', () => r.destroy(new Error('timeout')));
    r.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(headerTimer);
      if (viewerGone) return;
      if (e.code === 'ESELF') fail(res, 400, e.message);
      else if (e.message === 'timeout') fail(res, 504, '网络相机无响应');
      else fail(res, 502, `网络相机连接失败：${e.code ?? e.message}`);
    });
    r.on('response', (up) => {
      clearTimeout(headerTimer);
      pending = null;
      upstream = up;
      const status = up.statusCode ?? 0;
      if (status >= 300 && status < 400 && up.headers.location) {
        up.resume();
        if (hops >= maxRedirects) return fail(res, 502, '网络相机重定向次数过多');
        let next: string;
        try {
          next = new URL(up.headers.location, u).toString();
        } catch {
          return fail(res, 502, '网络相机重定向地址无效');
        }
        const c = checkCamHttpUrl(next, selfPorts);
        if (!c.ok) return fail(res, 502, c.err);
        // credentials stay with the host they were typed for
        go(c.url.host === u.host && !c.auth ? { url: c.url, auth: check.auth } : c, hops + 1);
        return;
      }
      if (status !== 200) {
        up.resume();
        return fail(res, 502, `网络相机返回 HTTP ${status}`);
      }
      const kind = camContentKind(up.headers['content-type']);
      if (!kind) {
        up.resume();
        return fail(res, 502, '网络相机返回的不是图像');
      }
      const declared = Number(up.headers['content-length']);
      if (kind === 'image' && Number.isFinite(declared) && declared > maxBytes) {
        up.destroy();
        return fail(res, 502, '网络相机图像过大');
      }
      res.writeHead(200, {
        'Content-Type': String(up.headers['content-type']),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "sandbox; default-src 'none'",
      });
      let seen = 0;
      let idle: ReturnType<typeof setTimeout> | null = null;
      const touch = (): void => {
        if (idle) clearTimeout(idle);
        idle = setTimeout(() => up.destroy(), idleTimeoutMs);
      };
      touch();
      up.on('data', (c: Buffer) => {
        seen += c.length;
        if (kind === 'image' && seen > maxBytes) {
          up.destroy();
          res.destroy();
          return;
        }
        touch();
        if (!res.write(c)) {
          up.pause();
          res.once('drain', () => up.resume());
        }
      });
      up.on('end', () => {
        if (idle) clearTimeout(idle);
        res.end();
      });
      up.on('error', () => {
        if (idle) clearTimeout(idle);
        res.destroy();
      });
      up.on('close', () => {
        if (idle) clearTimeout(idle);
        if (!res.writableEnded) res.destroy();
      });
    });
    r.end();
  };
  go(first, 0);
}
