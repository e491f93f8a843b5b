// The platform's face of the shared HTTP plumbing: its refusals, its CORS headers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as kit from '../http-kit';
import { HttpRefusal } from '../http-kit';
import { parseJsonBytes, type ParseOptions } from './json-pool';
import { Refusal } from './validate';

export const MAX_BODY = 8 * 1024 * 1024;

/** The platform's own refusal for a refusal of the shared plumbing. */
function asRefusal(e: unknown): unknown {
  return e instanceof HttpRefusal ? new Refusal(e.message, e.status) : e;
}

/** The body's bytes; a declared or actual size above `limit` is refused before anything is parsed. */
export async function readBytes(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  try {
    return await kit.readBody(req, limit);
  } catch (e) {
    throw asRefusal(e);
  }
}

/** The body as text, under the same limit. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string> {
  return (await readBytes(req, limit)).toString('utf8');
}

/** The body as JSON; large bodies are parsed off the main thread, their photos decoded there when asked (json-pool). */
export async function readJson(req: IncomingMessage, limit = MAX_BODY, opts?: ParseOptions): Promise<unknown> {
  const bytes = await readBytes(req, limit);
  try {
    return await parseJsonBytes(bytes, opts);
  } catch (e) {
    // only text that is not JSON is the sender's fault; a failing parser is the platform's
    if (e instanceof SyntaxError) throw new Refusal('请求不是有效的 JSON');
    throw e;
  }
}

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Date',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  kit.sendJson(res, status, body, { ...CORS, ...extra });
}

export const dropRest = kit.dropRest;
