// Large JSON bodies (uploads with photos) are decoded and parsed in a few worker threads, so the
// request thread spends its time on checks and storage rather than on turning text into values.
// The body's bytes move to the worker without a copy; the parsed value comes back as a structured
// clone. Small bodies are parsed in place: a message round trip costs more than they do.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** bodies from this size go to a worker */
export const OFF_THREAD_BYTES = 64 * 1024;

const WORKER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, bytes }) => {
  let value;
  try {
    value = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    parentPort.postMessage({ id, bad: true });
    return;
  }
  parentPort.postMessage({ id, value });
});`;

type Reply = { id: number; value?: unknown; bad?: true };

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
      else w.ok(r.value);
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

/** JSON.parse of UTF-8 bytes; throws SyntaxError when they are not JSON. */
export function parseJsonBytes(bytes: Buffer): Promise<unknown> {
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
    slot.worker.postMessage({ id, bytes: own }, [own.buffer as ArrayBuffer]);
  });
}
