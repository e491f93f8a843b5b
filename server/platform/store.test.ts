// One suite for both stores: SQLite in a temporary folder and PostgreSQL in a throw-away cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPgStore } from './pg-store';
import { openSqliteStore } from './sqlite-store';
import { DAY_MS, DEFAULT_RETENTION, type FrameRetention, type PlatformStore } from './store';
import { frameRetention } from './open-store';
import { startPgCluster, type PgCluster } from './testing/pg-cluster';

const JPEG_A = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const JPEG_B = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 0xff, 0xd9]);
const rec = (t: string, lai: number, image: Buffer | null = null) => ({ measureTime: t, data: JSON.stringify({ lai }), image, imageName: image ? `d/${t}.jpg` : '' });

interface Backend {
  name: string;
  open(retention?: FrameRetention): Promise<PlatformStore | null>;
  done(): void;
}

let cluster: PgCluster | null = null;
let pgDb = 0;
const sqliteDirs: string[] = [];

const backends: Backend[] = [
  {
    name: 'sqlite',
    async open(retention) {
      const dir = mkdtempSync(join(tmpdir(), 'canopy-store-'));
      sqliteDirs.push(dir);
      return openSqliteStore(join(dir, 'p.sqlite'), retention);
    },
    done() {
      for (const d of sqliteDirs) rmSync(d, { recursive: true, force: true });
    },
  },
  {
    name: 'postgres',
    async open(retention) {
      if (!cluster) return null;
      // a fresh database per test, so each starts empty
      const admin = await import('pg');
      const c = new admin.default.Client({ connectionString: cluster.url });
      await c.connect();
      const name = `t${++pgDb}`;
      await c.query(`CREATE DATABASE ${name}`);
      await c.end();
      return openPgStore(cluster.url.replace(/\/postgres$/, `/${name}`), retention);
    },
    done() {
      cluster?.stop();
    },
  },
];

beforeAll(async () => {
  cluster = await startPgCluster();
  if (!cluster) console.warn('PostgreSQL 服务器程序未安装（/usr/lib/postgresql/*/bin）：跳过 PostgreSQL 存储测试；CI 会安装 postgresql 后运行它们');
}, 60_000);

afterAll(() => {
  for (const b of backends) b.done();
});

describe('frame retention from the environment', () => {
  it.each<[string, Record<string, string>, FrameRetention | string]>([
    ['nothing set: 400 days, no count', {}, DEFAULT_RETENTION],
    ['30 days, 1000 a device', { CANOPY_FRAME_DAYS: '30', CANOPY_FRAME_MAX: '1000' }, { maxAgeMs: 30 * DAY_MS, perDevice: 1000 }],
    ['0 days keeps all', { CANOPY_FRAME_DAYS: '0' }, { maxAgeMs: 0, perDevice: 0 }],
    ['a negative count', { CANOPY_FRAME_MAX: '-5' }, 'CANOPY_FRAME_MAX 应为非负数，而不是 -5'],
    ['words', { CANOPY_FRAME_DAYS: 'forever' }, 'CANOPY_FRAME_DAYS 应为非负数，而不是 forever'],
  ])('%s', (_n, env, want) => {
    if (typeof want === 'string') expect(() => frameRetention(env)).toThrow(want);
    else expect(frameRetention(env)).toEqual(want);
  });
});

describe.each(backends)('platform store on $name', (backend) => {
  let s: PlatformStore;
  let userId = 0;
  let skip = false;

  beforeEach(async (ctx) => {
    const opened = await backend.open();
    if (!opened) {
      skip = true;
      ctx.skip();
      return;
    }
    s = opened;
    await s.addUser('alice', 'hash-a');
    await s.addUser('bob', 'hash-b');
    userId = (await s.getUser('alice'))!.id;
    await s.addDevice('SX-0001', 'alice', '一号仪器', 'k1');
    await s.addDevice('SX-0002', 'bob', '二号', 'k2');
    return async () => {
      if (!skip) await s.close();
    };
  });

  it('accounts and devices: unique names, owner and listing', async () => {
    expect(await s.addUser('alice', 'other')).toBe(false);
    expect((await s.getUser('alice'))!.pwHash).toBe('hash-a');
    expect(await s.getUser('nobody')).toBeNull();
    expect(await s.addDevice('SX-0001', 'bob', 'x', 'k')).toBe(false);
    expect(await s.addDevice('SX-0009', 'nobody', 'x', 'k')).toBe(false);
    expect(await s.getDevice('SX-0001')).toMatchObject({ sn: 'SX-0001', userId, userName: 'alice', name: '一号仪器', keyHash: 'k1' });
    expect((await s.listDevices()).map((d) => d.sn)).toEqual(['SX-0001', 'SX-0002']);
    expect((await s.listDevices(userId)).map((d) => d.sn)).toEqual(['SX-0001']);
  });

  it('upload keys records by device and time: keep without replace, overwrite with it, photos kept', async () => {
    expect(await s.upload('SX-0001', userId, '冠层分析仪', [rec('2026-01-01 10:00:00', 1, JPEG_A), rec('2026-01-02 10:00:00', 2)], false, 1000)).toEqual({
      accepted: 2,
      unchanged: 0,
      conflicts: [],
      images: 1,
      imageTimes: ['2026-01-01 10:00:00'],
      device: '一号仪器',
    });
    // a retry without replace: counted, nothing duplicated or changed; a missing photo is filled in
    expect(await s.upload('SX-0001', userId, 'm', [rec('2026-01-01 10:00:00', 1, JPEG_B), rec('2026-01-02 10:00:00', 2, JPEG_B)], false, 2000)).toEqual({
      accepted: 2,
      unchanged: 2,
      conflicts: [],
      images: 1,
      imageTimes: ['2026-01-01 10:00:00', '2026-01-02 10:00:00'],
      device: '一号仪器',
    });
    let list = await s.listRecords('SX-0001', 100);
    expect(list.map((r) => [r.measureTime, JSON.parse(r.data).lai, r.hasImage, r.receivedAt])).toEqual([
      ['2026-01-02 10:00:00', 2, true, 1000],
      ['2026-01-01 10:00:00', 1, true, 1000],
    ]);
    expect(await s.getImage('SX-0001', '2026-01-01 10:00:00')).toEqual(JPEG_A);
    expect(await s.getImage('SX-0001', '2026-01-02 10:00:00')).toEqual(JPEG_B);
    // replace: new values; a replacing upload without a photo keeps the stored one
    expect(await s.upload('SX-0001', userId, 'm', [rec('2026-01-01 10:00:00', 5)], true, 3000)).toEqual({ accepted: 1, unchanged: 0, conflicts: [], images: 0, imageTimes: [], device: '一号仪器' });
    list = await s.listRecords('SX-0001', 100);
    expect(list.map((r) => [JSON.parse(r.data).lai, r.hasImage, r.receivedAt])).toEqual([
      [2, true, 1000],
      [5, true, 3000],
    ]);
    expect(await s.getImage('SX-0001', '2026-01-01 10:00:00')).toEqual(JPEG_A);
    expect(await s.countRecords()).toEqual({ records: 2, images: 2 });
  });

  it('a held time with other values is a conflict, not taken: values and photo stay, the rest of the upload goes in', async () => {
    await s.upload('SX-0001', userId, 'm', [rec('2026-01-01 10:00:00', 1)], false, 1000);
    const withFlags = (t: string, lai: number, flags: object) => ({ ...rec(t, lai), data: JSON.stringify({ lai, ...flags }) });
    const out = await s.upload(
      'SX-0001',
      userId,
      'm',
      [
        rec('2026-01-01 10:00:00', 7, JPEG_B),
        rec('2026-01-03 10:00:00', 3),
        // the same time twice in one upload: the second meets the first as held
        rec('2026-01-03 10:00:00', 4),
        withFlags('2026-01-03 10:00:00', 3, { uploaded: true, imgUp: false }),
      ],
      false,
      2000,
    );
    expect(out).toEqual({ accepted: 2, unchanged: 1, conflicts: ['2026-01-01 10:00:00', '2026-01-03 10:00:00'], images: 0, imageTimes: [], device: '一号仪器' });
    const list = await s.listRecords('SX-0001', 100);
    expect(list.map((r) => [r.measureTime, JSON.parse(r.data).lai, r.hasImage, r.receivedAt])).toEqual([
      ['2026-01-03 10:00:00', 3, false, 2000],
      ['2026-01-01 10:00:00', 1, false, 1000],
    ]);
    // replacing takes the conflicting values
    expect((await s.upload('SX-0001', userId, 'm', [rec('2026-01-01 10:00:00', 7, JPEG_B)], true, 3000))!.conflicts).toEqual([]);
    expect(JSON.parse((await s.listRecords('SX-0001', 100))[1].data).lai).toBe(7);
    expect(await s.getImage('SX-0001', '2026-01-01 10:00:00')).toEqual(JPEG_B);
  });

  it('a replacing upload with a time twice ends as if sent one after the other: the last values, the last photo sent', async () => {
    const t = '2026-01-05 10:00:00';
    const u = '2026-01-05 11:00:00';
    await s.upload('SX-0001', userId, 'm', [rec(u, 1, JPEG_A)], false, 1000);
    const out = await s.upload('SX-0001', userId, 'm2', [rec(t, 1, JPEG_A), rec(u, 2), rec(t, 2), rec(u, 3, JPEG_B), rec(u, 4)], true, 2000);
    expect(out).toEqual({ accepted: 5, unchanged: 0, conflicts: [], images: 2, imageTimes: [t, u], device: '一号仪器' });
    const list = await s.listRecords('SX-0001', 10);
    expect(list.map((r) => [r.measureTime, JSON.parse(r.data).lai, r.model, r.hasImage, r.imageName, r.receivedAt])).toEqual([
      [u, 4, 'm2', true, `d/${u}.jpg`, 2000],
      [t, 2, 'm2', true, `d/${t}.jpg`, 2000],
    ]);
    expect(await s.getImage('SX-0001', t)).toEqual(JPEG_A);
    expect(await s.getImage('SX-0001', u)).toEqual(JPEG_B);
  });

  it('a large upload of new and held times: every new one stored once, the held ones settled in order', async () => {
    const times = Array.from({ length: 30 }, (_, i) => `2026-01-06 10:${String(i).padStart(2, '0')}:00`);
    await s.upload('SX-0001', userId, 'm', [rec(times[3], 3), rec(times[7], 70)], false, 1000);
    const out = await s.upload('SX-0001', userId, 'm', times.map((t, i) => rec(t, i, i % 10 === 0 ? JPEG_A : null)), false, 2000);
    expect(out).toMatchObject({ accepted: 29, unchanged: 1, conflicts: [times[7]], images: 3, imageTimes: [times[0], times[10], times[20]] });
    expect(await s.countRecords()).toEqual({ records: 30, images: 3 });
  });

  it("refuses another account's device and a device not registered, writing nothing", async () => {
    expect(await s.upload('SX-0002', userId, 'm', [rec('2026-01-01 10:00:00', 1)], false, 1)).toBeNull();
    expect(await s.upload('SX-9999', userId, 'm', [rec('2026-01-01 10:00:00', 1)], false, 1)).toBeNull();
    expect(await s.attachImage('SX-0002', userId, '2026-01-01 10:00:00', JPEG_A, '')).toBe('device');
    expect(await s.countRecords()).toEqual({ records: 0, images: 0 });
  });

  it('attaches a photo only to a held record, leaving its values', async () => {
    expect(await s.attachImage('SX-0001', userId, '2026-01-01 10:00:00', JPEG_A, 'a.jpg')).toBe('record');
    await s.upload('SX-0001', userId, 'm', [rec('2026-01-01 10:00:00', 3)], false, 1);
    expect(await s.attachImage('SX-0001', userId, '2026-01-01 10:00:00', JPEG_A, '2026-01-01/a.jpg')).toBe('ok');
    const [r] = await s.listRecords('SX-0001', 10);
    expect([JSON.parse(r.data).lai, r.hasImage, r.imageName]).toEqual([3, true, '2026-01-01/a.jpg']);
  });

  it('a failing record rolls the whole upload back', async () => {
    const bad = { measureTime: null as unknown as string, data: '{}', image: null, imageName: '' };
    await expect(s.upload('SX-0001', userId, 'm', [rec('2026-01-01 10:00:00', 1), bad], false, 1)).rejects.toThrow();
    expect(await s.countRecords()).toEqual({ records: 0, images: 0 });
  });

  it('a write that fails beside others in the same moment is rolled back alone', async () => {
    const bad = { measureTime: null as unknown as string, data: '{}', image: null, imageName: '' };
    const [a, b, c] = await Promise.allSettled([
      s.upload('SX-0001', userId, 'm', [rec('2026-01-02 10:00:00', 1)], false, 1),
      s.upload('SX-0001', userId, 'm', [rec('2026-01-02 11:00:00', 2), bad], false, 1),
      s.upload('SX-0001', userId, 'm', [rec('2026-01-02 12:00:00', 3)], false, 1),
    ]);
    expect([a.status, b.status, c.status]).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await s.listRecords('SX-0001', 10)).map((r) => r.measureTime)).toEqual(['2026-01-02 12:00:00', '2026-01-02 10:00:00']);
  });

  it('frames are kept for the retention period and up to the count per device', async () => {
    await s.close();
    const opened = await backend.open({ maxAgeMs: 10 * DAY_MS, perDevice: 3 });
    s = opened!;
    await s.addUser('alice', 'h');
    await s.addDevice('SX-0001', 'alice', 'a', 'k');
    await s.addDevice('SX-0002', 'alice', 'b', 'k');
    const t0 = Date.UTC(2026, 0, 1);
    await s.putFrame('SX-0002', 'old', '{}', t0);
    for (let i = 1; i <= 5; i++) await s.putFrame('SX-0001', `f${i}`, '{}', t0 + i * 60_000);
    // the newest three of SX-0001 stay, the other device keeps its one
    expect([await s.countFrames('SX-0001'), await s.countFrames('SX-0002')]).toEqual([3, 1]);
    expect(await s.latestFrame('SX-0001')).toMatchObject({ collectTime: 'f5' });
    // eleven days on: the next frame sweeps what is older than ten days, of every device
    await s.putFrame('SX-0001', 'f6', '{}', t0 + 11 * DAY_MS);
    expect(await s.latestFrame('SX-0002')).toBeNull();
    expect(await s.latestFrame('SX-0001')).toMatchObject({ collectTime: 'f6' });
    expect([await s.countFrames('SX-0001'), await s.countFrames('SX-0002')]).toEqual([1, 0]);
  });

  it('frames: the latest per device; sessions expire and can be dropped', async () => {
    expect(await s.latestFrame('SX-0001')).toBeNull();
    await s.putFrame('SX-0001', '2026-01-01 10:00:00', '{"a":1}', 10);
    await s.putFrame('SX-0001', '2026-01-01 10:05:00', '{"a":2}', 20);
    await s.putFrame('SX-0002', '2026-01-01 11:00:00', '{"b":1}', 30);
    expect(await s.latestFrame('SX-0001')).toEqual({ collectTime: '2026-01-01 10:05:00', data: '{"a":2}', receivedAt: 20 });
    await s.putSession('h1', userId, 5000);
    expect(await s.getSession('h1', 4000)).toEqual({ userId, userName: 'alice' });
    expect(await s.getSession('h1', 5000)).toBeNull();
    await s.putSession('h2', userId, Date.now() + 60_000);
    await s.dropSession('h2');
    expect(await s.getSession('h2', Date.now())).toBeNull();
  });
});
