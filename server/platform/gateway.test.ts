// The gateway over real HTTP against a platform on a temporary SQLite file: the upload rules,
// photos, hostile bodies, logger frames, and the CLI.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli } from './cli';
import { dataUrl, jpegBytes, startTestPlatform, type TestPlatform } from './testing/fixtures';

let P: TestPlatform;
const logged: string[] = [];

beforeAll(async () => {
  for (const m of ['log', 'error', 'warn', 'info'] as const) {
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
  }
  P = await startTestPlatform();
});
afterAll(async () => {
  await P.stop();
  vi.restoreAllMocks();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(P.base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await r.text();
  return { status: r.status, json: JSON.parse(text) as Record<string, unknown> };
}

const ALICE = { username: 'alice', password: 'secret-pw-1' };
let minute = 0;
/** a fresh record time per call, so tests do not see each other's records */
const nextTime = () => {
  minute++;
  return `2026-03-${String(1 + Math.floor(minute / 1440)).padStart(2, '0')} ${String(Math.floor((minute % 1440) / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
};
const record = (extra: Record<string, unknown> = {}) => ({ measure_time: nextTime(), lai: 2.5, laie: 2.1, ci: 0.84, qual: '良', plot: 'A-01', note: '', uploaded: false, ...extra });
const upload = (records: unknown[], extra: Record<string, unknown> = {}) => post('/api/canopy/upload', { ...ALICE, sn: 'SX-0001', model: '冠层分析仪', records, replace: false, ...extra });

describe('upload', () => {
  it('files records under the device; a retry is accepted without duplicating; other values under a held time are a conflict; replace overwrites', async () => {
    const a = record();
    const b = record({ lai: 3.1 });
    const first = await upload([a, b]);
    expect(first).toEqual({ status: 200, json: { ok: true, accepted: 2, unchanged: 0, conflicts: [], images: 0, image_times: [], images_skipped: 0, device: '一号仪器' } });
    const before = await P.store.countRecords();
    // the same measurement again (its upload flag set meanwhile): taken, nothing changes
    expect((await upload([{ ...a, uploaded: true }])).json).toMatchObject({ ok: true, accepted: 1, unchanged: 1, conflicts: [] });
    // other values under a held time: not taken, reported by time, beside a new record that is taken
    const c = record();
    expect((await upload([{ ...a, lai: 9 }, c, { ...c, lai: 1 }])).json).toMatchObject({ ok: true, accepted: 1, unchanged: 0, conflicts: [a.measure_time, c.measure_time] });
    expect(await P.store.countRecords()).toEqual({ ...before, records: before.records + 1 });
    let held = (await P.store.listRecords('SX-0001', 1000)).find((r) => r.measureTime === a.measure_time)!;
    expect(JSON.parse(held.data).lai).toBe(2.5);
    expect((await upload([{ ...a, lai: 9 }], { replace: true })).json).toMatchObject({ ok: true, accepted: 1, conflicts: [] });
    held = (await P.store.listRecords('SX-0001', 1000)).find((r) => r.measureTime === a.measure_time)!;
    expect(JSON.parse(held.data).lai).toBe(9);
    expect(await P.store.countRecords()).toEqual({ ...before, records: before.records + 1 });
  });

  it.each([
    ['wrong password', { password: 'nope-nope' }, '账号或密码错误'],
    ['unknown account', { username: 'mallory' }, '账号或密码错误'],
    ["another account's device", { sn: 'SX-0002' }, '设备未登记或不属于该账号'],
    ['unregistered device', { sn: 'SX-7777' }, '设备未登记或不属于该账号'],
    ['no device number', { sn: '' }, '缺少设备编号'],
  ])('refuses a %s and stores nothing', async (_n, extra, error) => {
    const before = await P.store.countRecords();
    const r = await upload([record()], extra);
    expect(r.json).toEqual({ ok: false, error });
    expect(await P.store.countRecords()).toEqual(before);
  });

  it('photos: JPEG only, at most 8 per request and 600 KB each; the rest reported as skipped', async () => {
    const small = dataUrl(jpegBytes(40, 30));
    const recs = Array.from({ length: 10 }, (_, i) => record({ image: small, img_name: `2026-03-01/m${i}.jpg` }));
    const r = await upload(recs);
    expect(r.json).toEqual({
      ok: true,
      accepted: 10,
      unchanged: 0,
      conflicts: [],
      images: 8,
      image_times: recs.slice(0, 8).map((x) => x.measure_time),
      images_skipped: 2,
      image_error: '每次最多 8 张',
      device: '一号仪器',
    });
    const held = await P.store.listRecords('SX-0001', 1000);
    const byTime = new Map(held.map((h) => [h.measureTime, h]));
    expect(recs.map((x) => byTime.get(x.measure_time)!.hasImage)).toEqual([true, true, true, true, true, true, true, true, false, false]);
    expect(await P.store.getImage('SX-0001', recs[0].measure_time)).toEqual(jpegBytes(40, 30));
    // the photo is not part of the stored values
    expect(JSON.parse(byTime.get(recs[0].measure_time)!.data)).not.toHaveProperty('image');

    const big = dataUrl(jpegBytes(900, 700, 90));
    expect(Buffer.from(big.split(',')[1], 'base64').length).toBeGreaterThan(600 * 1024);
    const r2 = await upload([record({ image: big })]);
    expect(r2.json).toMatchObject({ ok: true, accepted: 1, images: 0, images_skipped: 1, image_error: '原图超过 600 KB' });
  });

  it('back-fills a photo onto a held record through /api/canopy/image, values untouched', async () => {
    const a = record({ lai: 4.4 });
    await upload([a]);
    const img = dataUrl(jpegBytes(20, 20));
    const body = { ...ALICE, sn: 'SX-0001', measure_time: a.measure_time, image: img, name: '2026-03-01/measure.jpg' };
    expect((await post('/api/canopy/image', body)).json).toEqual({ ok: true });
    const h = (await P.store.listRecords('SX-0001', 1000)).find((r) => r.measureTime === a.measure_time)!;
    expect([h.hasImage, JSON.parse(h.data).lai, h.imageName]).toEqual([true, 4.4, '2026-03-01/measure.jpg']);
    expect((await post('/api/canopy/image', { ...body, measure_time: '2020-01-01 00:00:00' })).json).toEqual({ ok: false, error: '云端没有这条记录（请先上传记录）' });
    expect((await post('/api/canopy/image', { ...body, sn: 'SX-0002' })).json).toEqual({ ok: false, error: '设备未登记或不属于该账号' });
  });

  it('lists the records of a device newest first with values, photo flag and receive time', async () => {
    const r = await post('/api/canopy/list', { ...ALICE, sn: 'SX-0001' });
    const recs = r.json.records as Record<string, unknown>[];
    expect(r.json.ok).toBe(true);
    expect(recs.length).toBeGreaterThan(10);
    const times = recs.map((x) => x.measure_time as string);
    expect([...times].sort().reverse()).toEqual(times);
    expect(recs[0]).toMatchObject({ has_image: expect.any(Boolean), received_at: expect.any(Number), lai: expect.any(Number) });
    expect((await post('/api/canopy/list', { ...ALICE, sn: 'SX-0002' })).json).toEqual({ ok: false, error: '设备未登记或不属于该账号' });
  });
});

describe('hostile bodies', () => {
  const deep = JSON.stringify({ ...ALICE, sn: 'SX-0001', records: [{ measure_time: '2026-05-01 00:00:00', rad: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) }] });
  const png = dataUrl(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png');
  const scriptAsJpeg = dataUrl(Buffer.from('<script>alert(1)</script>'));
  const ok = { ...ALICE, sn: 'SX-0001', model: '冠层分析仪' };
  const cases: [string, string | Record<string, unknown>, RegExp][] = [
    ['not JSON', '{"username":', /有效的 JSON/],
    ['not JSON, parsed off the request thread', `{"note":"${'x'.repeat(100_000)}"`, /有效的 JSON/],
    ['a JSON list', '[1,2]', /JSON 对象/],
    ['records not a list', { ...ok, records: 'x' }, /records 必须是记录列表/],
    ['password a number', { ...ok, password: 12345678, records: [record()] }, /请输入平台密码/],
    ['lai a text', { ...ok, records: [record({ lai: '2.5; DROP TABLE records' })] }, /lai 必须是数字/],
    ['the five-ring DIFN a text', { ...ok, records: [record({ difn: '<b>0.2</b>' })] }, /difn 必须是数字/],
    ['a standard error a list', { ...ok, records: [record({ laie_se: [0.1] })] }, /laie_se 必须是数字/],
    ['huge note', { ...ok, records: [record({ note: 'x'.repeat(100_000) })] }, /note 过长/],
    ['nested depth', deep, /嵌套过深/],
    ['SQL in the account', { ...ok, username: "alice' OR '1'='1", records: [record()] }, /平台账号只能/],
    ['SQL in the time', { ...ok, records: [record({ measure_time: "2026-01-01'); DELETE FROM records;--" })] }, /测量时间格式不对/],
    ['path in sn', { ...ok, sn: '../../etc/passwd', records: [record()] }, /设备编号格式不对/],
    ['path in the photo name', { ...ok, records: [record({ image: dataUrl(jpegBytes()), img_name: '../../../root/x.jpg' })] }, /原图名称不合法/],
    ['a PNG as image', { ...ok, records: [record({ image: png })] }, /原图格式不对（需要 JPEG）/],
    ['a script as image', { ...ok, records: [record({ image: scriptAsJpeg })] }, /原图格式不对（需要 JPEG）/],
    ['image a number', { ...ok, records: [record({ image: 42 })] }, /原图格式不对/],
    ['a month 13, day 45, 99:99:99', { ...ok, records: [record({ measure_time: '2026-13-45 99:99:99' })] }, /测量时间 2026-13-45 99:99:99 不是真实的日期时间/],
    ['29 February of a common year', { ...ok, records: [record({ measure_time: '2026-02-29 10:00:00' })] }, /不是真实的日期时间/],
    ['31 April', { ...ok, records: [record({ measure_time: '2026-04-31 10:00:00' })] }, /不是真实的日期时间/],
    ['24:00:00', { ...ok, records: [record({ measure_time: '2026-05-01 24:00:00' })] }, /不是真实的日期时间/],
    ['the year 0000', { ...ok, records: [record({ measure_time: '0000-01-01 00:00:00' })] }, /不是真实的日期时间/],
    ['HTML between JPEG markers', { ...ok, records: [record({ image: dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>'), Buffer.from([0xff, 0xd9])])) })] }, /原图格式不对（需要 JPEG）/],
  ];

  it.each(cases)('%s: refused with an error, store unchanged', async (_n, body, error) => {
    const before = await P.store.countRecords();
    const r = await post('/api/canopy/upload', body);
    expect(r.json.ok).toBe(false);
    expect(r.json.error).toMatch(error);
    expect(await P.store.countRecords()).toEqual(before);
  });

  it('the photo request refuses a PNG and a path as name', async () => {
    const base = { ...ALICE, sn: 'SX-0001', measure_time: '2026-03-01 00:01:00' };
    expect((await post('/api/canopy/image', { ...base, image: png })).json.error).toBe('原图格式不对（需要 JPEG）');
    expect((await post('/api/canopy/image', { ...base, image: dataUrl(jpegBytes()), name: '/etc/passwd' })).json.error).toBe('原图名称不合法');
  });

  it('takes the real dates next to the impossible ones: 29 February of a leap year, 23:59:59', async () => {
    const r = await post('/api/canopy/upload', { ...ok, records: [{ measure_time: '2028-02-29 23:59:59', lai: 1 }, { measure_time: '2000-02-29 00:00:00', lai: 2 }] });
    expect(r.json).toMatchObject({ ok: true, accepted: 2 });
  });

  const bytesOver = (n: number) => Buffer.alloc(n + 1024, 0x20);
  const streamOf = (b: Buffer) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < b.length; i += 64 * 1024) c.enqueue(b.subarray(i, i + 64 * 1024));
        c.close();
      },
    });
  it.each<[string, string, number, string, 'json' | 'text']>([
    ['/api/canopy/upload', 'application/json', 8 * 1024 * 1024, '8 MB', 'json'],
    ['/api/canopy/image', 'application/json', 8 * 1024 * 1024, '8 MB', 'json'],
    ['/api/canopy/list', 'application/json', 64 * 1024, '64 KB', 'json'],
    ['/api/device/SX-0001/frame', 'application/json', 256 * 1024, '256 KB', 'json'],
    ['/login', 'application/x-www-form-urlencoded', 16 * 1024, '16 KB', 'text'],
  ])('%s over its limit: 413 naming the limit, declared or streamed, and the connection closed', async (path, type, limit, text, kind) => {
    const want = `请求过大（上限 ${text}）`;
    for (const streamed of [false, true]) {
      const body = bytesOver(limit);
      const headers: Record<string, string> = { 'Content-Type': type, 'X-Device-Key': P.deviceKey };
      const init: RequestInit & { duplex?: 'half' } = streamed ? { method: 'POST', headers, body: streamOf(body), duplex: 'half' } : { method: 'POST', headers, body };
      const r = await fetch(P.base + path, init);
      const answer = kind === 'json' ? ((await r.json()) as { error?: string }).error : await r.text();
      // the unread rest stays behind on this connection: the client is told not to reuse it
      expect([streamed, r.status, answer, r.headers.get('connection')]).toEqual([streamed, 413, want, 'close']);
    }
  });

  it('a 50 MB body is refused before parsing and the platform keeps answering', async () => {
    const before = await P.store.countRecords();
    const huge = Buffer.alloc(50 * 1024 * 1024, 0x20);
    const r = await fetch(P.base + '/api/canopy/upload', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: huge }).then(
      async (x) => ({ status: x.status, json: (await x.json()) as Record<string, unknown> }),
      (e: Error) => ({ status: 0, json: { error: e.message } }),
    );
    expect(r).toEqual({ status: 413, json: { ok: false, error: '请求过大（上限 8 MB）' } });
    expect(await P.store.countRecords()).toEqual(before);
    const t = (await (await fetch(P.base + '/api/time')).json()) as { ok: boolean };
    expect(t.ok).toBe(true);
  });
});

describe('reads and loggers', () => {
  it('time and devices: ts in ms, the Date header exposed, nothing about devices without sign-in', async () => {
    const t = (await (await fetch(`${P.base}/api/time?_=${Date.now()}`)).json()) as { ok: boolean; ts: number };
    expect(t.ok).toBe(true);
    expect(Math.abs(t.ts - Date.now())).toBeLessThan(60_000);
    const d = await fetch(`${P.base}/api/canopy/devices?_=1`);
    expect(d.headers.get('access-control-expose-headers')).toMatch(/Date/);
    expect(Number.isNaN(Date.parse(d.headers.get('date') ?? ''))).toBe(false);
    const body = await d.text();
    expect(body).not.toMatch(/SX-0001|一号仪器/);
  });

  it('frames need the device key; latest returns the newest frame', async () => {
    const frame = { collect_time: '2026-03-01 10:00:00', variables: { par1: { value: 1520.5, name: '冠层上 PAR' }, par2: { value: 310, name: '冠层下 PAR' } }, variable_slots: [{ code: 'par1' }, { code: 'par2' }] };
    expect((await post('/api/device/SX-0001/frame', frame, { 'X-Device-Key': 'wrong' })).json).toEqual({ ok: false, error: '设备密钥不对或设备未登记' });
    expect((await post('/api/device/SX-0001/frame', frame)).json).toEqual({ ok: false, error: '缺少设备密钥' });
    expect((await post('/api/device/SX-0001/frame', frame, { 'X-Device-Key': P.deviceKey })).json).toEqual({ ok: true });
    const r = await fetch(`${P.base}/api/device/${encodeURIComponent('SX-0001')}/latest?_=1`);
    const j = (await r.json()) as Record<string, unknown>;
    expect(r.status).toBe(200);
    expect(j).toMatchObject({ ok: true, server_time: expect.any(Number), frame: { collect_time: frame.collect_time, variables: frame.variables, variable_slots: frame.variable_slots } });
    const none = await fetch(`${P.base}/api/device/SX-0002/latest`);
    expect(none.status).toBe(404);
    expect(((await none.json()) as { ok: boolean }).ok).toBe(false);
  });
});

describe('command line', () => {
  it('adds an account with the password from input, a device whose key is the last line, and lists', async () => {
    const out: string[] = [];
    const say = (s: string) => void out.push(s);
    expect(await runCli(['user', 'add', 'dave'], P.store, async () => 'dave-password', say)).toBe(0);
    await expect(runCli(['user', 'add', 'dave'], P.store, async () => 'dave-password', say)).rejects.toThrow('账号 dave 已存在');
    await expect(runCli(['user', 'add', 'erin'], P.store, async () => 'short', say)).rejects.toThrow('密码至少 8 个字符');
    expect(await runCli(['device', 'add', 'dv-0001', '--user', 'dave'], P.store, async () => '', say)).toBe(0);
    const key = out[out.length - 1];
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    await expect(runCli(['device', 'add', 'DV-0001', '--user', 'dave'], P.store, async () => '', say)).rejects.toThrow('已登记');
    await expect(runCli(['device', 'add', 'DV-0002', '--user', 'nobody'], P.store, async () => '', say)).rejects.toThrow('没有账号 nobody');
    out.length = 0;
    expect(await runCli(['device', 'list'], P.store, async () => '', say)).toBe(0);
    expect(out).toContain('DV-0001\tDV-0001\tdave');
    // the stored account works at the gateway, the key for frames
    expect((await post('/api/canopy/list', { username: 'dave', password: 'dave-password', sn: 'DV-0001' })).json).toEqual({ ok: true, device: 'DV-0001', records: [] });
    expect((await post('/api/device/DV-0001/frame', { collect_time: 'x', variables: {} }, { 'X-Device-Key': key })).json).toEqual({ ok: true });
    expect(JSON.stringify(await P.store.getUser('dave'))).not.toContain('dave-password');
    // a new password: the old one, verified a moment ago, no longer signs in
    expect(await runCli(['user', 'passwd', 'dave'], P.store, async () => 'dave-password-2', say)).toBe(0);
    expect((await post('/api/canopy/list', { username: 'dave', password: 'dave-password', sn: 'DV-0001' })).json).toEqual({ ok: false, error: '账号或密码错误' });
    expect((await post('/api/canopy/list', { username: 'dave', password: 'dave-password-2', sn: 'DV-0001' })).json.ok).toBe(true);
    await expect(runCli(['user', 'passwd', 'nobody'], P.store, async () => 'whatever-pw', say)).rejects.toThrow('没有账号 nobody');
  });
});

describe('logs', () => {
  it('never contain passwords, device keys or photo data', () => {
    const all = logged.join('\n');
    for (const secret of ['secret-pw-1', 'secret-pw-2', 'dave-password', 'dave-password-2', P.deviceKey, '/9j/']) expect(all).not.toContain(secret);
  });
});

describe('platform pages', () => {
  it('sign-in sets an HttpOnly SameSite=Strict cookie; the canopy page shows stored text as text; photo and CSV need the session', async () => {
    const xss = '<img src=x onerror=alert(1)>';
    // a value computed on the device keeps its float noise in storage; the page shows it as the number it is
    const a = record({ plot: xss, note: '=HYPERLINK("x")', crop: "-1+cmd|' /C calc'!A0", laie: 0.1 + 0.2, image: dataUrl(jpegBytes(30, 20)) });
    const sentFrom = Math.floor(Date.now() / 1000) * 1000;
    await upload([a]);
    const sentTo = Date.now();
    const bad = await fetch(P.base + '/login', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'username=bob&password=wrong-pw-x', redirect: 'manual' });
    expect(bad.status).toBe(401);
    expect(bad.headers.get('set-cookie')).toBeNull();
    const login = await fetch(P.base + '/login', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'username=alice&password=secret-pw-1', redirect: 'manual' });
    expect(login.status).toBe(303);
    const cookie = login.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const jar = cookie.split(';')[0];
    const home = await (await fetch(P.base + '/', { headers: { cookie: jar } })).text();
    expect(home).toContain('一号仪器');
    expect(home).not.toContain('SX-0002');
    const canopy = await fetch(`${P.base}/canopy?sn=SX-0001`, { headers: { cookie: jar } });
    expect(canopy.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    const html = await canopy.text();
    expect(html).not.toContain(xss);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // the reception time carries its instant for the page's script, and its fallback text names UTC
    const row = html.split('<tr class="rec">').find((r) => r.includes(a.measure_time)) ?? '';
    expect(row).toContain('<td>0.3</td>');
    const recv = /<time class="recv" data-ms="(\d+)" datetime="([^"]+)">([^<]+)<\/time>/.exec(row);
    expect(recv).not.toBeNull();
    const ms = Number(recv![1]);
    expect(ms).toBeGreaterThanOrEqual(sentFrom);
    expect(ms).toBeLessThanOrEqual(sentTo);
    expect(Date.parse(recv![2])).toBe(ms);
    expect(recv![3]).toBe(new Date(ms).toISOString().slice(0, 19).replace('T', ' ') + ' UTC');
    const photoUrl = `${P.base}/photo?sn=SX-0001&t=${encodeURIComponent(a.measure_time)}`;
    expect((await fetch(photoUrl)).status).toBe(401);
    const photo = await fetch(photoUrl, { headers: { cookie: jar } });
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(jpegBytes(30, 20));
    expect((await fetch(`${P.base}/canopy?sn=SX-0002`, { headers: { cookie: jar } })).status).toBe(404);
    const bytes = Buffer.from(await (await fetch(`${P.base}/canopy.csv?sn=SX-0001`, { headers: { cookie: jar } })).arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = bytes.toString('utf8');
    expect(csv).toContain(`"'=HYPERLINK(""x"")"`);
    expect(csv).toContain(",'-1+cmd|' /C calc'!A0,");
    const csvRows = csv.split('\r\n');
    expect(csvRows[0].split(',').at(-1)).toBe('平台接收时间');
    const csvRecv = csvRows.find((l) => l.startsWith(a.measure_time))!.split(',').at(-1)!;
    // written with its UTC offset, so it names the same instant in any time zone
    expect(csvRecv).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(Date.parse(csvRecv)).toBe(Math.floor(ms / 1000) * 1000);
    // signed in, the device list answers; after signing out the session is gone
    expect(((await (await fetch(P.base + '/api/canopy/devices', { headers: { cookie: jar } })).json()) as { devices: unknown[] }).devices).toEqual([{ sn: 'SX-0001', name: '一号仪器' }]);
    await fetch(P.base + '/logout', { method: 'POST', headers: { cookie: jar }, redirect: 'manual' });
    expect((await fetch(photoUrl, { headers: { cookie: jar } })).status).toBe(401);
  });
});
