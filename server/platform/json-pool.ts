// Large JSON bodies (uploads with photos) are decoded and parsed in a few worker threads, so the
// request thread spends its time on checks and storage rather than on turning text into values.
// The body's bytes move to the worker without a copy; the parsed value comes back as a structured
// clone. Small bodies are parsed in place: a message round trip costs more than they do. Asked
// for photos, the worker also decodes the large data URLs of a request's `image` and its records'
// `image`: their bytes come back moved, not copied, as `DecodedDataUrl`, and the request thread
// never holds their text.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DecodedDataUrl, type Base64Facts } from './data-url';

/** bodies from this size go to a worker */
export const OFF_THREAD_BYTES = 64 * 1024;

// the facts are those of base64Facts (data-url.ts)
const WORKER = `
const { parentPort } = require('node:worker_threads');
const DATA_URL = /^data:([^;,]{1,100});base64,/i;
function decodeAt(holder, where, found) {
  const v = holder.image;
  if (typeof v !== 'string' || v.length < ${OFF_THREAD_BYTES}) return;
  const m = DATA_URL.exec(v.slice(0, 128));
  if (!m) return;
  const text = v.slice(m[0].length);
  let n = text.length;
  while (n > 0 && text.charCodeAt(n - 1) === 61) n--;
  const b = Buffer.from(text, 'base64');
  holder.image = null;
  found.push({ where, type: m[1], facts: { length: text.length, pad: text.length - n, urlChars: text.indexOf('-') >= 0 || text.indexOf('_') >= 0 }, bytes: new Uint8Array(b.buffer, b.byteOffset, b.length) });
}
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
parentPort.on('message', ({ id, bytes, photos }) => {
  let value;
  try {
    value = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    parentPort.postMessage({ id, bad: true });
    return;
  }
  const found = [];
  if (photos && isObject(value)) {
    decodeAt(value, -1, found);
    if (Array.isArray(value.records)) value.records.forEach((r, i) => isObject(r) && decodeAt(r, i, found));
  }
  parentPort.postMessage({ id, value, found }, found.map((f) => f.bytes.buffer));
});`;

interface Found {
  /** -1: the request's own image; else the index of the record */
  where: number;
  type: string;
  facts: Base64Facts;
  bytes: Uint8Array;
}

type Reply = { id: number; value?: unknown; found?: Found[]; bad?: true };

/** Puts the decoded photos where their text was. */
function restore(value: unknown, found: readonly Found[]): unknown {
  for (const f of found) {
    const holder = (f.where < 0 ? value : (value as { records: unknown[] }).records[f.where]) as { image: unknown };
    holder.image = new DecodedDataUrl(f.type, Buffer.from(f.bytes.buffer, f.bytes.byteOffset, f.bytes.byteLength), f.facts);
  }
  return value;
}

interface Slot {
  worker: Worker;
  waiting: Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>;
}

let slots: Slot[] | null = null;
let nextId = 0;
let turn = 0;

function pool(): Slot[] {
  if (slots) return slots;
  const n = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  slots = Array.from({ length: n }, () => {
    // plain JavaScript: the worker needs none of the process's loaders or flags
    const worker = new Worker(WORKER, { eval: true, execArgv: [] });
    // an idle pool must not keep the process alive
    worker.unref();
    const slot: Slot = { worker, waiting: new Map() };
    worker.on('message', (r: Reply) => {
      const w = slot.waiting.get(r.id);
      if (!w) return;
      slot.waiting.delete(r.id);
      if (r.bad) w.fail(new SyntaxError('invalid JSON'));
      else w.ok(restore(r.value, r.found ?? []));
    });
    const broken = (e: Error) => {
      for (const w of slot.waiting.values()) w.fail(e);
      slot.waiting.clear();
      // a broken pool is rebuilt on the next request
      if (slots?.includes(slot)) slots = null;
    };
    worker.on('error', broken);
    worker.on('exit', (code) => broken(new Error(`JSON worker stopped (${code})`)));
    return slot;
  });
  return slots;
}

/** Starts the workers now rather than on the first large body (a platform of its own, ready for a rush of devices). */
export function startJsonWorkers(): void {
  pool();
}

export interface ParseOptions {
  /** decode the large data URLs of `image` and `records[].image` into `DecodedDataUrl` (large bodies only) */
  photos?: boolean;
}

/** JSON.parse of UTF-8 bytes; throws SyntaxError when they are not JSON. */
export function parseJsonBytes(bytes: Buffer, opts: ParseOptions = {}): Promise<unknown> {
  if (bytes.length < OFF_THREAD_BYTES) {
    try {
      return Promise.resolve(JSON.parse(bytes.toString('utf8')));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  // the worker with the fewest waiting, so one held up by the scheduler does not collect a queue
  const all = pool();
  let slot = all[turn++ % all.length];
  for (const s of all) if (s.waiting.size < slot.waiting.size) slot = s;
  const id = nextId++;
  // a view of its own memory, so the bytes can be moved rather than copied
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
  return new Promise((ok, fail) => {
    slot.waiting.set(id, { ok, fail });
    slot.worker.postMessage({ id, bytes: own, photos: opts.photos === true }, [own.buffer as ArrayBuffer]);
  });
}
