// The shared store: PostgreSQL, so several platform processes can serve devices behind one
// database. Same tables and rules as the SQLite store. A call of one statement is sent alone (a
// statement is a transaction of its own); calls of several run in one transaction, except the
// upload, whose round trips pg-upload.ts keeps to one.
import pg from 'pg';
import { uploadRecords } from './pg-upload';
import { DEFAULT_RETENTION, SWEEP_MS, type DeviceRow, type FrameRetention, type PlatformStore, type StoredCanopyRecord } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id SERIAL PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  pw_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  sn TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  sn TEXT NOT NULL REFERENCES devices(sn),
  measure_time TEXT NOT NULL,
  data TEXT NOT NULL,
  model TEXT NOT NULL,
  image BYTEA,
  image_name TEXT NOT NULL DEFAULT '',
  received_at BIGINT NOT NULL,
  PRIMARY KEY (sn, measure_time)
);
CREATE TABLE IF NOT EXISTS frames (
  id BIGSERIAL PRIMARY KEY,
  sn TEXT NOT NULL REFERENCES devices(sn),
  collect_time TEXT NOT NULL,
  data TEXT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS frames_sn ON frames(sn, id);
CREATE INDEX IF NOT EXISTS frames_received ON frames(received_at);
-- photos are JPEG already: stored out of line without a compression attempt
ALTER TABLE records ALTER COLUMN image SET STORAGE EXTERNAL;
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires BIGINT NOT NULL
);
`;

type Tx = pg.PoolClient;

/**
 * Connections of one process at most, each busy one a server process. Fewer spend less server CPU
 * per upload (less contention for the photos' storage) but took fewer uploads per second in the
 * load check (two processes, 50 devices: 10 or 6 each against 20).
 */
const POOL_MAX = 20;

export async function openPgStore(url: string, retention: FrameRetention = DEFAULT_RETENTION): Promise<PlatformStore> {
  // each process sweeps on its own schedule; a sweep by another changes nothing for it
  let swept = -Infinity;
  const pool = new pg.Pool({ connectionString: url, max: POOL_MAX });
  // a dropped idle connection must not take the process down
  pool.on('error', () => undefined);

  async function tx<T>(fn: (c: Tx) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const out = await fn(c);
      await c.query('COMMIT');
      return out;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  }

  // several processes may start at once against a fresh database: one creates the tables
  await tx(async (c) => {
    await c.query('SELECT pg_advisory_xact_lock(725001)');
    await c.query(SCHEMA);
  });

  type DevSql = { sn: string; user_id: number; user_name: string; name: string; created_at: string };
  const devRow = (r: DevSql): DeviceRow => ({ sn: r.sn, userId: r.user_id, userName: r.user_name, name: r.name, createdAt: Number(r.created_at) });
  const DEV_SELECT = 'SELECT d.sn, d.user_id, u.name AS user_name, d.name, d.key_hash, d.created_at FROM devices d JOIN users u ON u.id = d.user_id';

  /** the device's name when it belongs to the account, else null; the row is locked against changes meanwhile */
  const ownedBy = async (c: Tx, sn: string, userId: number): Promise<string | null> => {
    const r = await c.query<{ user_id: number; name: string }>('SELECT user_id, name FROM devices WHERE sn = $1 FOR SHARE', [sn]);
    return r.rows.length === 1 && r.rows[0].user_id === userId ? r.rows[0].name : null;
  };

  return {
    kind: 'postgres',
    addUser: (name, pwHash) =>
      tx(async (c) => {
        const r = await c.query('INSERT INTO users (name, pw_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING', [name, pwHash, Date.now()]);
        return (r.rowCount ?? 0) > 0;
      }),
    // read on every signed request: prepared once per connection
    getUser: async (name) => {
      const r = await pool.query<{ id: number; name: string; pw_hash: string }>({ name: 'get-user', text: 'SELECT id, name, pw_hash FROM users WHERE name = $1', values: [name] });
      const u = r.rows[0];
      return u ? { id: u.id, name: u.name, pwHash: u.pw_hash } : null;
    },
    setPassword: (name, pwHash) =>
      tx(async (c) => {
        const r = await c.query('UPDATE users SET pw_hash = $1 WHERE name = $2', [pwHash, name]);
        return (r.rowCount ?? 0) > 0;
      }),
    addDevice: (sn, userName, name, keyHash) =>
      tx(async (c) => {
        const u = await c.query<{ id: number }>('SELECT id FROM users WHERE name = $1', [userName]);
        if (u.rows.length === 0) return false;
        const r = await c.query('INSERT INTO devices (sn, user_id, name, key_hash, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (sn) DO NOTHING', [
          sn,
          u.rows[0].id,
          name,
          keyHash,
          Date.now(),
        ]);
        return (r.rowCount ?? 0) > 0;
      }),
    getDevice: async (sn) => {
      const r = await pool.query<DevSql & { key_hash: string }>({ name: 'get-device', text: `${DEV_SELECT} WHERE d.sn = $1`, values: [sn] });
      const d = r.rows[0];
      return d ? { ...devRow(d), keyHash: d.key_hash } : null;
    },
    listDevices: async (userId) => {
      const r =
        userId === undefined
          ? await pool.query<DevSql>(`${DEV_SELECT} ORDER BY d.sn`)
          : await pool.query<DevSql>(`${DEV_SELECT} WHERE d.user_id = $1 ORDER BY d.sn`, [userId]);
      return r.rows.map(devRow);
    },
    upload: (sn, userId, model, records, replace, now) => uploadRecords((q) => pool.query(q), tx, sn, userId, model, records, replace, now),
    attachImage: (sn, userId, measureTime, image, name) =>
      tx(async (c) => {
        if ((await ownedBy(c, sn, userId)) === null) return 'device' as const;
        const r = await c.query('UPDATE records SET image = $1, image_name = $2 WHERE sn = $3 AND measure_time = $4', [image, name, sn, measureTime]);
        return (r.rowCount ?? 0) > 0 ? ('ok' as const) : ('record' as const);
      }),
    listRecords: async (sn, limit) => {
      const r = await pool.query<{ measure_time: string; data: string; model: string; has_image: boolean; image_name: string; received_at: string }>(
        'SELECT measure_time, data, model, image IS NOT NULL AS has_image, image_name, received_at FROM records WHERE sn = $1 ORDER BY measure_time DESC LIMIT $2',
        [sn, limit],
      );
      return r.rows.map(
        (x): StoredCanopyRecord => ({ measureTime: x.measure_time, data: x.data, model: x.model, hasImage: x.has_image, imageName: x.image_name, receivedAt: Number(x.received_at) }),
      );
    },
    getImage: async (sn, measureTime) => {
      const r = await pool.query<{ image: Buffer | null }>('SELECT image FROM records WHERE sn = $1 AND measure_time = $2', [sn, measureTime]);
      return r.rows[0]?.image ?? null;
    },
    countRecords: async () => {
      const r = await pool.query<{ n: string; i: string }>('SELECT COUNT(*) AS n, COUNT(image) AS i FROM records');
      return { records: Number(r.rows[0].n), images: Number(r.rows[0].i) };
    },
    putFrame: (sn, collectTime, data, now) =>
      tx(async (c) => {
        await c.query('INSERT INTO frames (sn, collect_time, data, received_at) VALUES ($1, $2, $3, $4)', [sn, collectTime, data, now]);
        if (retention.perDevice > 0) {
          await c.query('DELETE FROM frames WHERE sn = $1 AND id <= (SELECT id FROM frames WHERE sn = $1 ORDER BY id DESC LIMIT 1 OFFSET $2)', [sn, retention.perDevice]);
        }
        if (retention.maxAgeMs > 0 && now - swept >= SWEEP_MS) {
          await c.query('DELETE FROM frames WHERE received_at < $1', [now - retention.maxAgeMs]);
          swept = now;
        }
      }),
    latestFrame: async (sn) => {
      const r = await pool.query<{ collect_time: string; data: string; received_at: string }>('SELECT collect_time, data, received_at FROM frames WHERE sn = $1 ORDER BY id DESC LIMIT 1', [sn]);
      const f = r.rows[0];
      return f ? { collectTime: f.collect_time, data: f.data, receivedAt: Number(f.received_at) } : null;
    },
    countFrames: async (sn) => {
      const r = await pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM frames WHERE sn = $1', [sn]);
      return Number(r.rows[0].n);
    },
    putSession: (idHash, userId, expires) =>
      tx(async (c) => {
        await c.query('DELETE FROM sessions WHERE expires <= $1', [Date.now()]);
        await c.query('INSERT INTO sessions (id_hash, user_id, expires) VALUES ($1, $2, $3)', [idHash, userId, expires]);
      }),
    getSession: async (idHash, now) => {
      const r = await pool.query<{ user_id: number; name: string }>('SELECT s.user_id, u.name FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = $1 AND s.expires > $2', [
        idHash,
        now,
      ]);
      const s = r.rows[0];
      return s ? { userId: s.user_id, userName: s.name } : null;
    },
    dropSession: async (idHash) => {
      await pool.query('DELETE FROM sessions WHERE id_hash = $1', [idHash]);
    },
    close: () => pool.end(),
  };
}
