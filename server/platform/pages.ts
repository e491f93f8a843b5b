// The platform's own small pages: sign-in, the account's devices and a device's "冠层" records
// with their photos and a CSV download. Server-written HTML in which every stored text is escaped.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBody } from './http';
import { clientOf, sameOrigin, signIn } from './auth';
import type { GatewayDeps } from './gateway';
import { newToken, sha256 } from './secrets';
import { checkSn, checkMeasureTime, Refusal } from './validate';
import { csvField } from '../../src/engine/text/csv-field';

export const SESSION_COOKIE = 'devgw_sid';
const SESSION_MS = 12 * 3600 * 1000;
export const CROSS_SITE = '请求来自其他网站，已拒绝：请在平台自己的页面上操作';

export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; script-src 'self'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

function page(res: ServerResponse, base: string, title: string, body: string, status = 200, extra: Record<string, string | string[]> = {}): void {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)} · 禾岚物联</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="${base}/static/platform.css"></head>
<body><header><b>禾岚物联</b> 设备平台</header><main>${body}</main><script src="${base}/static/platform.js"></script></body></html>`;
  res.writeHead(status, { ...PAGE_HEADERS, 'Content-Length': Buffer.byteLength(html), ...extra });
  res.end(html);
}

function signInForm(res: ServerResponse, base: string, error = '', status = 200): void {
  page(
    res,
    base,
    '登录',
    `<h1>登录</h1>${error ? `<p class="err" id="loginErr">${esc(error)}</p>` : ''}
<form method="post" action="${base}/login" class="login">
<label>平台账号<input name="username" autocomplete="username" required></label>
<label>平台密码<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">登录</button></form>`,
    status,
  );
}

export function sessionIdFrom(req: IncomingMessage): string | null {
  const raw = req.headers.cookie ?? '';
  for (const part of raw.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === SESSION_COOKIE) {
      const id = v.join('=');
      return /^[A-Za-z0-9_-]{20,64}$/.test(id) ? id : null;
    }
  }
  return null;
}

export interface Session {
  userId: number;
  userName: string;
}

const STATIC_CSS = `body{font:14px/1.5 "Noto Sans CJK SC",sans-serif;margin:0;color:#1c2b22;background:#f4f7f4}
header{background:#2e6b3f;color:#fff;padding:10px 18px}main{padding:16px 18px}
table{border-collapse:collapse;background:#fff}td,th{border:1px solid #cfdcd2;padding:4px 8px;text-align:left;white-space:nowrap}
th{background:#e6efe8}.err{color:#b3261e}.login label{display:block;margin:8px 0}.login input{margin-left:8px}
.wrap{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}.side{position:sticky;top:10px;flex:1 1 320px;min-width:0}
[hidden]{display:none!important}.tbl{overflow-x:auto;max-width:100%;min-width:0}
.side img{display:block;max-width:min(480px,100%);max-height:480px;border:1px solid #cfdcd2;background:#fff}.muted{color:#667}
button,.btn{cursor:pointer}form.inline{display:inline}
.trend-box{background:#fff;border:1px solid #cfdcd2;padding:8px 12px 10px;margin:0 0 16px;max-width:1100px;min-width:0}
.trend-box h2{font-size:15px;margin:0 0 2px}.trend-box select{max-width:100%}
.trend-svg:focus{outline:none}.trend-svg:focus-visible{outline:2px solid #9cc3b5;outline-offset:1px}`;

// The trend chart's script is the page's own chart, built beside the page (vite build)
const CHART_JS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'series-chart.js');

/** The values the device page's trend chart draws, as JSON that cannot close its script element. */
function trendJson(recs: { measureTime: string; data: string }[]): string {
  const rows = recs.map((r) => {
    const v = JSON.parse(r.data) as Record<string, unknown>;
    return { measure_time: r.measureTime, lai: v.lai, laie: v.laie, ci: v.ci, plot: v.plot, auto: v.auto };
  });
  return JSON.stringify(rows).replace(/</g, '\\u003c');
}

// Reception times come as UTC text (readable without the script) and are redrawn in the
// viewer's own clock, as the device's measurement times are.
const STATIC_JS = `(function () {
  var p = function (n) { return (n < 10 ? '0' : '') + n; };
  var list = document.querySelectorAll('time.recv[data-ms]');
  for (var i = 0; i < list.length; i++) {
    var t = list[i];
    var ms = Number(t.getAttribute('data-ms'));
    if (!isFinite(ms)) continue;
    var d = new Date(ms);
    if (isNaN(d.getTime())) continue;
    t.title = t.textContent + '（已按本机时区显示）';
    t.textContent = d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' + p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds());
  }
})();
document.addEventListener('click', function (e) {
  var b = e.target.closest && e.target.closest('button.photo');
  if (!b) return;
  var img = document.getElementById('photo');
  var cap = document.getElementById('photoCap');
  img.src = b.getAttribute('data-src');
  img.hidden = false;
  cap.textContent = b.getAttribute('data-time');
});`;

function csvCell(v: unknown): string {
  // stored texts come from devices: the shared rule keeps a spreadsheet from running them
  return csvField(v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
}

const COLS: [string, string][] = [
  ['measure_time', '测量时间'],
  ['lai', 'LAI'],
  ['laie', 'LAIe'],
  ['ci', 'CI'],
  ['mla', 'MLA'],
  ['k', 'K'],
  ['tdiff', '散射透过率'],
  ['tdir', '直接透过率'],
  ['qual', '质量'],
  ['plot', '样地号'],
  ['crop', '作物/品种'],
  ['stage', '生育期'],
  ['oper', '操作员'],
  ['note', '备注'],
];

const p2 = (n: number) => String(n).padStart(2, '0');

/** A stored value as the table shows it: numbers without a float's last-digit noise (0.1 + 0.2 reads 0.3). */
const shownValue = (v: unknown): unknown => (typeof v === 'number' && Number.isFinite(v) ? String(Number(v.toPrecision(12))) : v ?? '—');

/** A reception time as UTC text, for pages read without their script. */
export const utcText = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())} UTC`;
};

/** A reception time as ISO 8601 in this server's clock with its UTC offset (2026-05-01T10:00:00+08:00). */
export const isoWithOffset = (ms: number): string => {
  const d = new Date(ms);
  const off = -d.getTimezoneOffset();
  const a = Math.abs(off);
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}` +
    `${off < 0 ? '-' : '+'}${p2(Math.floor(a / 60))}:${p2(a % 60)}`
  );
};

const recvCell = (ms: number): string =>
  Number.isFinite(ms) ? `<time class="recv" data-ms="${Math.trunc(ms)}" datetime="${esc(new Date(ms).toISOString())}">${esc(utcText(ms))}</time>` : '—';

/** Serves the pages (path relative to the mount); false when none matched. */
export async function handlePages(deps: GatewayDeps, req: IncomingMessage, res: ServerResponse, base: string, url: URL, path: string, session: Session | null): Promise<boolean> {
  const m = req.method ?? 'GET';
  if (path === '/static/platform.css' || path === '/static/platform.js') {
    const css = path.endsWith('.css');
    const body = css ? STATIC_CSS : STATIC_JS;
    res.writeHead(200, { 'Content-Type': css ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
    res.end(body);
    return true;
  }
  if ((path === '/login' || path === '/logout') && m === 'POST' && !sameOrigin(req)) {
    // a page elsewhere must not sign anyone in or out, nor spend their sign-in tries
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(CROSS_SITE);
    return true;
  }
  if (path === '/login' && m === 'POST') {
    const form = new URLSearchParams(await readBody(req, 16 * 1024));
    try {
      const user = await signIn(deps, form.get('username') ?? '', form.get('password') ?? '', clientOf(req));
      const id = newToken(32);
      await deps.store.putSession(sha256(id), user.id, Date.now() + SESSION_MS);
      res.writeHead(303, {
        Location: `${base}/`,
        'Set-Cookie': `${SESSION_COOKIE}=${id}; Path=${base}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`,
        'Cache-Control': 'no-store',
      });
      res.end();
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      signInForm(res, base, e.message, e.status);
    }
    return true;
  }
  if (path === '/logout' && m === 'POST') {
    const id = sessionIdFrom(req);
    if (id) await deps.store.dropSession(sha256(id));
    res.writeHead(303, { Location: `${base}/`, 'Set-Cookie': `${SESSION_COOKIE}=; Path=${base}; HttpOnly; SameSite=Strict; Max-Age=0` });
    res.end();
    return true;
  }
  if (path === '/static/series-chart.js') {
    let js: Buffer;
    try {
      js = await readFile(CHART_JS);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('图表脚本尚未构建');
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
    res.end(js);
    return true;
  }
  if (m !== 'GET' && m !== 'HEAD') return false;
  if (path !== '/' && path !== '' && path !== '/canopy' && path !== '/canopy.csv' && path !== '/photo') return false;
  if (!session) {
    if (path === '/photo' || path === '/canopy.csv') {
      res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8' }).end('请先登录');
      return true;
    }
    signInForm(res, base);
    return true;
  }
  const logout = `<form method="post" action="${base}/logout" class="inline"><button type="submit">退出登录</button></form>`;
  if (path === '/' || path === '') {
    const devs = await deps.store.listDevices(session.userId);
    const rows = devs
      .map((d) => `<tr><td>${esc(d.sn)}</td><td>${esc(d.name)}</td><td><a href="${base}/canopy?sn=${encodeURIComponent(d.sn)}">冠层</a></td></tr>`)
      .join('');
    page(
      res,
      base,
      '设备',
      `<p>账号 <b>${esc(session.userName)}</b> ${logout}</p><h1>我的设备</h1>` +
        (devs.length ? `<table id="devices"><tr><th>设备编号</th><th>名称</th><th></th></tr>${rows}</table>` : '<p class="muted">这个账号还没有登记设备。</p>'),
    );
    return true;
  }
  let sn: string;
  try {
    sn = checkSn(url.searchParams.get('sn') ?? '');
  } catch (e) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end((e as Error).message);
    return true;
  }
  const dev = await deps.store.getDevice(sn);
  if (!dev || dev.userId !== session.userId) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('设备未登记或不属于该账号');
    return true;
  }
  if (path === '/photo') {
    let t: string;
    try {
      t = checkMeasureTime(url.searchParams.get('t') ?? '');
    } catch {
      res.writeHead(400).end();
      return true;
    }
    const img = await deps.store.getImage(sn, t);
    if (!img) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('没有原图');
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': img.length, 'Cache-Control': 'private, max-age=300', 'X-Content-Type-Options': 'nosniff' });
    res.end(img);
    return true;
  }
  const recs = await deps.store.listRecords(sn, 5000);
  if (path === '/canopy.csv') {
    const head = [...COLS.map((c) => c[1]), '有原图', '平台接收时间'];
    const lines = recs.map((r) => {
      const v: Record<string, unknown> = { ...(JSON.parse(r.data) as Record<string, unknown>), measure_time: r.measureTime };
      return [...COLS.map((c) => csvCell(v[c[0]])), r.hasImage ? '是' : '否', Number.isFinite(r.receivedAt) ? isoWithOffset(r.receivedAt) : ''].join(',');
    });
    const csv = '\ufeff' + [head.join(','), ...lines].join('\r\n') + '\r\n';
    res.writeHead(200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="canopy-${sn}.csv"`,
      'Cache-Control': 'no-store',
    });
    res.end(csv);
    return true;
  }
  const rows = recs
    .map((r) => {
      const v: Record<string, unknown> = { ...(JSON.parse(r.data) as Record<string, unknown>), measure_time: r.measureTime };
      const cells = COLS.map((c) => `<td>${esc(shownValue(v[c[0]]))}</td>`).join('');
      const src = `${base}/photo?sn=${encodeURIComponent(sn)}&t=${encodeURIComponent(r.measureTime)}`;
      const photo = r.hasImage ? `<button type="button" class="photo" data-src="${esc(src)}" data-time="${esc(r.measureTime)}">看原图</button>` : '<span class="muted">无</span>';
      return `<tr class="rec">${cells}<td>${recvCell(r.receivedAt)}</td><td>${photo}</td></tr>`;
    })
    .join('');
  page(
    res,
    base,
    '冠层',
    `<p><a href="${base}/">← 我的设备</a> · 账号 <b>${esc(session.userName)}</b> ${logout}</p>
<h1>冠层 · ${esc(dev.name)}（${esc(sn)}）</h1>
<p>共 ${recs.length} 条记录 · <a id="csvLink" href="${base}/canopy.csv?sn=${encodeURIComponent(sn)}">下载 CSV</a></p>
<section class="trend-box"><h2>LAI、LAIe、CI 随时间变化</h2><div id="trend"><p class="muted">图表没能加载（平台缺少图表脚本，请先构建页面：npm run build）。下表仍列出全部记录。</p></div></section>
<div class="wrap"><div class="tbl" id="recordsBox"><table id="records"><tr>${COLS.map((c) => `<th>${esc(c[1])}</th>`).join('')}<th>平台接收时间</th><th>原图</th></tr>${rows}</table></div>
<aside class="side"><div id="photoCap" class="muted">点「看原图」在这里对照</div><img id="photo" alt="原图" hidden></aside></div>
<script type="application/json" id="trendData">${trendJson(recs)}</script><script src="${base}/static/series-chart.js"></script>`,
  );
  return true;
}
