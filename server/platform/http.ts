// Reading request bodies with a size limit, and writing JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Refusal } from './validate';

export const MAX_BODY = 8 * 1024 * 1024;

/** The body as text; a declared or actual size above `limit` is refused before anything is parsed. */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new Refusal('请求过大（上限 8 MB）', 413));
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        parts.length = 0;
        fail(new Refusal('请求过大（上限 8 MB）', 413));
        return;
      }
      parts.push(c);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      ok(Buffer.concat(parts).toString('utf8'));
    });
    req.on('error', (e) => {
      if (done) return;
      done = true;
      fail(e);
    });
  });
}

export async function readJson(req: IncomingMessage, limit = MAX_BODY): Promise<unknown> {
  const text = await readBody(req, limit);
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal('请求不是有效的 JSON');
  }
}

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Date',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...CORS,
    ...extra,
  });
  res.end(text);
}

/**
 * After refusing a body that is too large: stop reading it. The answer goes out first; the
 * connection is closed once the client has had a moment to read it.
 */
export function dropRest(req: IncomingMessage, res: ServerResponse): void {
  res.on('finish', () => {
    req.resume();
    setTimeout(() => req.socket.destroy(), 200).unref();
  });
}
