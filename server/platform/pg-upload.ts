// Record uploads on PostgreSQL in as few round trips as the records allow. The usual upload (new
// record times) is one statement, and so one transaction: the ownership check, every insert, and
// the answer of which times went in. A replacing upload is one statement too. Only records whose
// time the platform holds already (a retry, a conflict, the same time twice in one upload) take a
// second transaction, which settles them one by one as before.
import type pg from 'pg';
import { sameMeasurement } from './same-record';
import type { IncomingRecord, UploadOutcome } from './store';

type Tx = pg.PoolClient;
type Run = (q: pg.QueryConfig) => Promise<pg.QueryResult>;

/** records up to this count get statements prepared by name on each connection */
const NAMED_UP_TO = 8;

const COLUMNS = 'INSERT INTO records (sn, measure_time, data, model, image, image_name, received_at)';

/** ($5, $6, $7, $8), … for n records after the four fixed parameters */
function valuesList(n: number): string {
  const rows: string[] = [];
  for (let i = 0; i < n; i++) {
    const p = 5 + 4 * i;
    rows.push(`($${p}::text, $${p + 1}::text, $${p + 2}::bytea, $${p + 3}::text)`);
  }
  return rows.join(', ');
}

// $1 device number, $2 account id, $3 model, $4 time received; the device's name (null when it is
// not the account's) and the times that went in. The device row is locked against a change of
// owner until the statement ends.
function insertSql(n: number, replace: boolean): string {
  const onConflict = replace
    ? `DO UPDATE SET data = EXCLUDED.data, model = EXCLUDED.model,
         image = COALESCE(EXCLUDED.image, records.image),
         image_name = CASE WHEN EXCLUDED.image IS NULL THEN records.image_name ELSE EXCLUDED.image_name END,
         received_at = EXCLUDED.received_at`
    : 'DO NOTHING';
  return `WITH dev AS (SELECT name FROM devices WHERE sn = $1 AND user_id = $2::integer FOR SHARE),
  put AS (${COLUMNS}
    SELECT $1, v.t, v.d, $3, v.i, v.n, $4::bigint FROM dev, (VALUES ${valuesList(n)}) AS v(t, d, i, n)
    ON CONFLICT (sn, measure_time) ${onConflict}
    RETURNING measure_time)
SELECT (SELECT name FROM dev) AS device, ARRAY(SELECT measure_time FROM put) AS taken`;
}

function insertQuery(sn: string, userId: number, model: string, now: number, rows: readonly IncomingRecord[], replace: boolean): pg.QueryConfig {
  const values: unknown[] = [sn, userId, model, now];
  for (const r of rows) values.push(r.measureTime, r.data, r.image, r.imageName);
  const n = rows.length;
  return { text: insertSql(n, replace), values, ...(n <= NAMED_UP_TO ? { name: `upload-${replace ? 'replace' : 'keep'}-${n}` } : {}) };
}

/**
 * A replacing upload's records with one row per time, as running them one after another would
 * leave it: the last values, and the last photo sent with its name (none sent: the held one stays).
 */
export function foldReplacing(records: readonly IncomingRecord[]): IncomingRecord[] {
  const byTime = new Map<string, IncomingRecord>();
  for (const r of records) {
    const held = byTime.get(r.measureTime);
    byTime.set(r.measureTime, held && !r.image ? { ...r, image: held.image, imageName: held.imageName } : r);
  }
  return [...byTime.values()];
}

/** What happened to each record, in the order given. */
type Fate = { kind: 'new' } | { kind: 'unchanged'; filled: boolean } | { kind: 'conflict' };

function outcomeOf(records: readonly IncomingRecord[], fates: readonly Fate[], device: string): UploadOutcome {
  const out: UploadOutcome = { accepted: 0, unchanged: 0, conflicts: [], images: 0, imageTimes: [], device };
  records.forEach((r, i) => {
    const f = fates[i];
    if (f.kind === 'conflict') {
      out.conflicts.push(r.measureTime);
      return;
    }
    out.accepted++;
    if (f.kind === 'unchanged') out.unchanged++;
    if (!r.image) return;
    // a photo that went in, or the held record's photo (filled now or there already)
    if (f.kind === 'new' || f.filled) out.images++;
    out.imageTimes.push(r.measureTime);
  });
  return out;
}

/**
 * Settles, inside the transaction `c`, a record whose time was held when the insert ran: the same
 * measurement is taken again (a missing photo filled in), other values are a conflict. The row is
 * locked so a concurrent replace cannot slip between the check and the fill.
 */
async function settleHeld(c: Tx, sn: string, model: string, now: number, r: IncomingRecord): Promise<Fate> {
  const held = await c.query<{ data: string }>('SELECT data FROM records WHERE sn = $1 AND measure_time = $2 FOR UPDATE', [sn, r.measureTime]);
  if (held.rows.length === 0) {
    // records are never removed, but should one be gone, this one takes its place
    await c.query(`${COLUMNS} VALUES ($1, $2, $3, $4, $5, $6, $7)`, [sn, r.measureTime, r.data, model, r.image, r.imageName, now]);
    return { kind: 'new' };
  }
  if (!sameMeasurement(held.rows[0].data, r.data)) return { kind: 'conflict' };
  if (!r.image) return { kind: 'unchanged', filled: false };
  const f = await c.query('UPDATE records SET image = $1, image_name = $2 WHERE sn = $3 AND measure_time = $4 AND image IS NULL', [r.image, r.imageName, sn, r.measureTime]);
  return { kind: 'unchanged', filled: (f.rowCount ?? 0) > 0 };
}

/**
 * The upload of `PlatformStore.upload`. `run` sends one statement outside any transaction; `tx`
 * runs a function in one. When an upload holds both new and held times, its new records are
 * committed before the held ones are settled: a retry after a crash between the two finds them as
 * the same measurement (unchanged), so nothing is lost or stored twice.
 */
export async function uploadRecords(
  run: Run,
  tx: <T>(fn: (c: Tx) => Promise<T>) => Promise<T>,
  sn: string,
  userId: number,
  model: string,
  records: readonly IncomingRecord[],
  replace: boolean,
  now: number,
): Promise<UploadOutcome | null> {
  if (records.length === 0) {
    const r = await run({ name: 'device-of', text: 'SELECT name FROM devices WHERE sn = $1 AND user_id = $2', values: [sn, userId] });
    return r.rows.length ? outcomeOf([], [], (r.rows[0] as { name: string }).name) : null;
  }
  if (replace) {
    const r = await run(insertQuery(sn, userId, model, now, foldReplacing(records), true));
    const { device } = r.rows[0] as { device: string | null };
    return device === null ? null : outcomeOf(records, records.map(() => ({ kind: 'new' })), device);
  }
  // the first record of each time goes in now; the rest of that time meets it as held
  const first = new Map<string, number>();
  records.forEach((r, i) => {
    if (!first.has(r.measureTime)) first.set(r.measureTime, i);
  });
  const firsts = [...first.values()].map((i) => records[i]);
  const r = await run(insertQuery(sn, userId, model, now, firsts, false));
  const { device, taken } = r.rows[0] as { device: string | null; taken: string[] };
  if (device === null) return null;
  const went = new Set(taken);
  const fates: (Fate | null)[] = records.map((rec, i) => (first.get(rec.measureTime) === i && went.has(rec.measureTime) ? { kind: 'new' } : null));
  if (fates.every((f) => f !== null)) return outcomeOf(records, fates as Fate[], device);
  // devices never change owner, so the check made by the insert still holds
  return tx(async (c) => {
    for (let i = 0; i < records.length; i++) if (fates[i] === null) fates[i] = await settleHeld(c, sn, model, now, records[i]);
    return outcomeOf(records, fates as Fate[], device);
  });
}
