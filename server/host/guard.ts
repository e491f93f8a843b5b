// Who may drive the host: only the page this process served. Three checks, all required for a
// bridge request: the Host header names this server (a DNS-rebinding page carries its own name),
// the Origin, when the browser sends one, is this server's, and the request carries the random
// token written into the page at this start. The token never leaves the served page.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { IncomingMessage } from 'node:http';

export function makeToken(): string {
  return randomBytes(32).toString('hex');
}

export function tokenMatches(given: unknown, token: string): boolean {
  if (typeof given !== 'string' || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function isLoopbackAddress(addr: string): boolean {
  return addr === '127.0.0.1' || addr === 'localhost' || addr === '::1' || addr === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(addr);
}

/** Host names (without port) under which the page may be reached, for a listen address. */
export function allowedHostNames(listen: string, extra: readonly string[] = []): string[] {
  const names = new Set<string>(LOOPBACK_NAMES);
  const wildcard = listen === '0.0.0.0' || listen === '::' || listen === '';
  if (!wildcard) names.add(listen.includes(':') && !listen.startsWith('[') ? `[${listen}]` : listen);
  else {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  }
  for (const e of extra) if (e.trim()) names.add(e.trim().toLowerCase());
  return [...names];
}

export interface Guard {
  port: number;
  hostNames: readonly string[];
  token: string;
}

/** The Host header names this server (name and port both). */
export function hostOk(g: Guard, hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  const h = hostHeader.toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+):(\d+)$/.exec(h);
  if (!m || Number(m[2]) !== g.port) return false;
  return g.hostNames.includes(m[1]);
}

/** An Origin header, when present, is this server's own; "null" (a file or sandboxed page) is foreign. */
export function originOk(g: Guard, origin: string | undefined): boolean {
  if (origin === undefined) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:') return false;
  return hostOk(g, u.host);
}

export type Refusal = { status: number; reason: string };

/** Checks a bridge request; null when it may proceed. */
export function checkBridgeRequest(g: Guard, req: IncomingMessage, tokenGiven: unknown): Refusal | null {
  if (!hostOk(g, req.headers.host)) return { status: 421, reason: 'foreign host' };
  const origin = req.headers.origin;
  if (!originOk(g, typeof origin === 'string' ? origin : undefined)) return { status: 403, reason: 'foreign origin' };
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return { status: 403, reason: 'cross-site' };
  if (!tokenMatches(tokenGiven, g.token)) return { status: 403, reason: 'bad token' };
  return null;
}
