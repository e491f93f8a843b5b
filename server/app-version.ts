// The page's index.html with the application version from package.json, as __APP_VERSION__.
import { promises as fs, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

export function packageVersion(root: string): string {
  try {
    const v = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' && /^[0-9A-Za-z.+-]{1,40}$/.test(v) ? v : '';
  } catch {
    return '';
  }
}

/** index.html with a script that sets __APP_VERSION__, placed before the page's first script. */
export function withVersion(html: string, version: string): string {
  if (!version) return html;
  const tag = `<script>window.__APP_VERSION__=${JSON.stringify(version)};</script>`;
  const at = html.indexOf('<script');
  return at >= 0 ? html.slice(0, at) + tag + html.slice(at) : html.replace('</head>', tag + '</head>');
}

/** Serves "/" and "/index.html" with the version filled in; false for every other path. */
export async function serveIndexWithVersion(dist: string, version: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = (req.url ?? '/').split('?')[0];
  if (path !== '/' && path !== '/index.html') return false;
  let html: string;
  try {
    html = await fs.readFile(join(dist, 'index.html'), 'utf8');
  } catch {
    return false;
  }
  const body = withVersion(html, version);
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-cache' });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
