// The fetch-through against small cameras on loopback, through the token-guarded routes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { camRoutes } from './cam-http';
import { camContentKind, checkCamHttpUrl } from './cam-proxy';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const TOKEN = 'test-token-0123456789abcdef';

function listen(s: Server): Promise<number> {
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok((s.address() as AddressInfo).port)));
}

let cam: Server;
let host: Server;
let camPort = 0;
let hostPort = 0;

beforeAll(async () => {
  cam = createServer((req, res) => {
    const p = req.url ?? '/';
    if (p === '/snap.jpg') {
      if (req.headers.authorization && req.headers.authorization !== 'Basic ' + Buffer.from('admin:p@ss').toString('base64')) return void res.writeHead(401).end();
      return void res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Set-Cookie': 'a=b' }).end(JPEG);
    }
    if (p === '/page.html') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script>alert(1)</script>');
    if (p === '/pic.svg') return void res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg/>');
    if (p === '/big.jpg') return void res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(50 * 1024 * 1024) }).end();
    if (p === '/to-file') return void res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    if (p === '/to-snap') return void res.writeHead(302, { Location: '/snap.jpg' }).end();
    if (p === '/to-host') return void res.writeHead(302, { Location: `http://127.0.0.1:${hostPort}/api/cam/latest` }).end();
    if (p === '/silent') return; // never answers
    if (p === '/stream.mjpg') {
      res.writeHead(200, { 'Content-Type': 'multipart/x-mixed-replace; boundary=f' });
      const t = setInterval(() => res.write(Buffer.concat([Buffer.from('--f\r\nContent-Type: image/jpeg\r\n\r\n'), JPEG, Buffer.from('\r\n')])), 50);
      res.on('close', () => clearInterval(t));
      return;
    }
    res.writeHead(404).end();
  });
  camPort = await listen(cam);
  const routes = camRoutes({ token: TOKEN, selfPorts: () => [hostPort] });
  host = createServer((req, res) => {
    void routes(req, res).then((done) => done || res.writeHead(404).end());
  });
  hostPort = await listen(host);
});

afterAll(async () => {
  cam.closeAllConnections();
  host.closeAllConnections();
  await new Promise((ok) => cam.close(ok));
  await new Promise((ok) => host.close(ok));
});

const via = (url: string, token = TOKEN) => fetch(`http://127.0.0.1:${hostPort}/api/cam/proxy?url=${encodeURIComponent(url)}&t=${token}`);

describe('camera fetch-through', () => {
  it('passes a snapshot through with its type only, and follows a redirect on the camera', async () => {
    for (const path of ['/snap.jpg', '/to-snap']) {
      const r = await via(`http://127.0.0.1:${camPort}${path}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/jpeg');
      expect(r.headers.get('set-cookie')).toBeNull();
      expect(r.headers.get('content-security-policy')).toContain('sandbox');
      expect(Buffer.from(await r.arrayBuffer()).equals(JPEG)).toBe(true);
    }
  });

  it('turns credentials in the address into an authorisation header', async () => {
    const ok = await via(`http://admin:p%40ss@127.0.0.1:${camPort}/snap.jpg`);
    expect(ok.status).toBe(200);
    const bad = await via(`http://admin:wrong@127.0.0.1:${camPort}/snap.jpg`);
    expect(bad.status).toBe(502);
    expect(await bad.text()).toBe('网络相机返回 HTTP 401');
  });

  it('passes an MJPEG stream through until the viewer leaves', async () => {
    const ac = new AbortController();
    const r = await fetch(`http://127.0.0.1:${hostPort}/api/cam/proxy?url=${encodeURIComponent(`http://127.0.0.1:${camPort}/stream.mjpg`)}&t=${TOKEN}`, { signal: ac.signal });
    expect(r.headers.get('content-type')).toBe('multipart/x-mixed-replace; boundary=f');
    const reader = r.body!.getReader();
    let got = 0;
    while (got < 3 * JPEG.length) got += (await reader.read()).value?.length ?? 0;
    ac.abort();
    expect(got).toBeGreaterThanOrEqual(3 * JPEG.length);
  });

  it.each([
    ['/page.html', 502, '网络相机返回的不是图像'],
    ['/pic.svg', 502, '网络相机返回的不是图像'],
    ['/big.jpg', 502, '网络相机图像过大'],
    ['/missing.jpg', 502, '网络相机返回 HTTP 404'],
    ['/to-file', 502, '网络相机地址只支持 http:// 或 https://'],
    ['/to-host', 502, '网络相机地址不能指向本程序自己'],
  ])('refuses what the camera at %s answers', async (path, status, text) => {
    const r = await via(`http://127.0.0.1:${camPort}${path}`);
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(text);
  });

  it('refuses addresses that are not cameras, and requests without the token', async () => {
    const cases: [string, string][] = [
      ['file:///etc/passwd', '网络相机地址只支持 http:// 或 https://'],
      ['ftp://127.0.0.1/x.jpg', '网络相机地址只支持 http:// 或 https://'],
      ['javascript:alert(1)', '网络相机地址只支持 http:// 或 https://'],
      [`http://127.0.0.1:${hostPort}/index.html`, '网络相机地址不能指向本程序自己'],
      [`http://localhost:${hostPort}/`, '网络相机地址不能指向本程序自己'],
      [`http://[::1]:${hostPort}/`, '网络相机地址不能指向本程序自己'],
      [`http://0.0.0.0:${hostPort}/`, '网络相机地址不能指向本程序自己'],
      ['not a url', '网络相机地址无效'],
    ];
    for (const [url, text] of cases) {
      const r = await via(url);
      expect(r.status, url).toBe(400);
      expect(await r.text()).toBe(text);
    }
    expect((await via(`http://127.0.0.1:${camPort}/snap.jpg`, 'wrong-token-0123456789abcd')).status).toBe(403);
    expect((await fetch(`http://127.0.0.1:${hostPort}/api/cam/proxy?url=x`)).status).toBe(403);
    const post = await fetch(`http://127.0.0.1:${hostPort}/api/cam/start`, { method: 'POST', body: JSON.stringify({ url: 'lavfi:testsrc' }) });
    expect(post.status).toBe(403);
  });

  it('gives up on a camera that never answers', async () => {
    const { camProxy } = await import('./cam-proxy');
    const s = createServer((req, res) => camProxy(req, res, { headerTimeoutMs: 300 }));
    const p = await listen(s);
    const r = await fetch(`http://127.0.0.1:${p}/?url=${encodeURIComponent(`http://127.0.0.1:${camPort}/silent`)}`);
    expect(r.status).toBe(504);
    expect(await r.text()).toBe('网络相机无响应');
    s.closeAllConnections();
    await new Promise((ok) => s.close(ok));
  });
});

describe('address and content rules', () => {
  it.each([
    ['http://192.168.1.50:8080/?action=stream', true],
    ['https://cam.example/snap.jpg', true],
    ['http://169.254.10.2/snap.jpg', true],
    ['http://127.0.0.1:8081/stream', true],
    ['HTTP://CAM/x', true],
    ['rtsp://cam/live', false],
    ['data:image/png;base64,AAAA', false],
    ['http://', false],
  ])('%s allowed=%s', (url, ok) => {
    expect(checkCamHttpUrl(url, [8080]).ok).toBe(ok);
  });

  it.each([
    ['image/jpeg', 'image'],
    ['image/png', 'image'],
    ['IMAGE/JPEG; charset=binary', 'image'],
    ['multipart/x-mixed-replace;boundary=abc', 'stream'],
    ['image/svg+xml', null],
    ['text/html', null],
    [undefined, null],
  ])('%s is %s', (type, kind) => {
    expect(camContentKind(type)).toBe(kind);
  });
});
