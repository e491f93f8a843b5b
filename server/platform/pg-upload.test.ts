// An upload of new and held record times commits its new records first and settles the held
// ones in a second transaction. A process killed between the two leaves only the new ones; the
// device's retry of the same upload must then end exactly as one uninterrupted upload would.
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPgStore } from './pg-store';
import { uploadRecords } from './pg-upload';
import type { IncomingRecord, PlatformStore } from './store';
import { pgBinDir, startPgCluster, type PgCluster } from './testing/pg-cluster';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 0xff, 0xd9]);
const rec = (t: string, lai: number, image: Buffer | null = null): IncomingRecord => ({ measureTime: t, data: JSON.stringify({ lai }), image, imageName: image ? `d/${t}.jpg` : '' });

let cluster: PgCluster | null = null;
let store: PlatformStore | null = null;
let pool: pg.Pool | null = null;

beforeAll(async () => {
  cluster = await startPgCluster();
  if (!cluster) return;
  store = await openPgStore(cluster.url);
  await store.addUser('alice', 'h');
  await store.addDevice('SX-0001', 'alice', '一号', 'k');
  pool = new pg.Pool({ connectionString: cluster.url, max: 2 });
}, 60_000);

afterAll(async () => {
  await pool?.end();
  await store?.close();
  cluster?.stop();
});

it.skipIf(!pgBinDir())('a retry after a crash between the statements of an upload ends as one whole upload', async (ctx) => {
  if (!store || !pool) return ctx.skip();
  const p = pool;
  const userId = (await store.getUser('alice'))!.id;
  const run = (q: pg.QueryConfig) => p.query(q);
  const tx = async <T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> => {
    const c = await p.connect();
    try {
      await c.query('BEGIN');
      const out = await fn(c);
      await c.query('COMMIT');
      return out;
    } catch (e) {
      await c.query('ROLLBACK');
      throw e;
    } finally {
      c.release();
    }
  };
  // the process dies inside the second transaction: nothing of it is kept
  const dying = async <T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> =>
    tx(async (c) => {
      await fn(c);
      throw new Error('killed');
    });

  // held before: one record without its photo, one with other values
  await store.upload('SX-0001', userId, 'm', [rec('2026-03-01 08:00:00', 1), rec('2026-03-01 09:00:00', 9)], false, 1);
  const upload = [
    rec('2026-03-01 10:00:00', 2, JPEG),
    rec('2026-03-01 08:00:00', 1, JPEG),
    rec('2026-03-01 09:00:00', 3),
    rec('2026-03-01 11:00:00', 4),
    // the same time again in this upload, with a photo: it meets the first as held
    rec('2026-03-01 11:00:00', 4, JPEG),
  ];
  await expect(uploadRecords(run, dying, 'SX-0001', userId, 'm', upload, false, 2)).rejects.toThrow('killed');
  // the new times are in, the held ones untouched
  expect(await store.countRecords()).toEqual({ records: 4, images: 1 });

  const retry = await uploadRecords(run, tx, 'SX-0001', userId, 'm', upload, false, 3);
  const times = ['2026-03-01 10:00:00', '2026-03-01 08:00:00', '2026-03-01 11:00:00'];
  // what a single upload would have answered, save that the records of the first try now count as
  // unchanged: a retry of what went in
  expect(retry).toEqual({ accepted: 4, unchanged: 4, conflicts: ['2026-03-01 09:00:00'], images: 2, imageTimes: times, device: '一号' });
  const rows = await store.listRecords('SX-0001', 10);
  expect(rows.map((r) => [r.measureTime, JSON.parse(r.data).lai, r.hasImage, r.receivedAt])).toEqual([
    ['2026-03-01 11:00:00', 4, true, 2],
    ['2026-03-01 10:00:00', 2, true, 2],
    ['2026-03-01 09:00:00', 9, false, 1],
    ['2026-03-01 08:00:00', 1, true, 1],
  ]);
  // and a plain retry changes nothing more
  const again = await uploadRecords(run, tx, 'SX-0001', userId, 'm', upload, false, 4);
  expect(again).toMatchObject({ accepted: 4, unchanged: 4, conflicts: ['2026-03-01 09:00:00'], images: 0, imageTimes: times });
  expect(await store.countRecords()).toEqual({ records: 4, images: 3 });
}, 60_000);
