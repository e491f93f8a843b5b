// The batch's worker pool: one pipeline per worker thread, photos handed out one at a time as
// workers become free, outcomes passed on in input order. Each worker holds one photo at a
// time, and no photo is handed out more than a window ahead of the oldest one still running,
// so neither decoded pixels nor waiting outcomes pile up. Photos are also handed out only
// while the pixels their headers declare, summed over the photos in flight, stay within one
// budget shared by all workers: a folder of very large photos runs one or a few at once, so the
// peak stays near one large photo plus the workers' own base, whatever the number of workers.
import { totalmem } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import type { CliOptions } from './args';
import type { Outcome } from './format';
import { analyzeFile } from './photo-job';
import { MAX_PIXELS, readHeader } from './decode';

export interface WorkerSetup {
  options: CliOptions;
  /** the batch's "now", for photos without a given date and time */
  nowMs: number;
}

export interface JobRequest {
  index: number;
  file: string;
}

export interface JobReply {
  index: number;
  outcome: Outcome;
}

export interface BatchRun {
  files: readonly string[];
  options: CliOptions;
  now: Date;
  jobs: number;
  /** called once per photo, in input order */
  emit: (index: number, outcome: Outcome) => void;
  /** asked before each photo is handed out: true stops the batch after the photos in flight */
  stopped: () => boolean;
  /** how a worker is started, what a photo is taken to cost and the budget for all in flight
   *  (the worker threads, the pixels the photo's header declares and PIXEL_BUDGET unless given) */
  spawn?: (setup: WorkerSetup) => PoolWorker;
  cost?: (file: string) => Promise<number>;
  budget?: number;
}

/** What the pool needs of a worker thread. */
export interface PoolWorker {
  postMessage(job: JobRequest): void;
  on(event: 'message', listener: (reply: JobReply) => void): unknown;
  on(event: 'error', listener: (e: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): unknown;
}

/**
 * A worker running worker.mjs beside this module when bundled; when run from source, worker.ts
 * loaded through the TypeScript loader (whose hooks a worker thread does not inherit).
 */
function startWorker(setup: WorkerSetup): PoolWorker {
  // the workers may start a collection themselves (see cli/worker.ts); the flag takes effect in
  // the isolates made after it, not in this thread's own
  setFlagsFromString('--expose-gc');
  const resourceLimits = { maxYoungGenerationSizeMb: WORKER_YOUNG_MB };
  if (extname(fileURLToPath(import.meta.url)) !== '.ts') return new Worker(new URL('./worker.mjs', import.meta.url), { workerData: setup, resourceLimits });
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const src = JSON.stringify(new URL('./worker.ts', import.meta.url).href);
  return new Worker(`import(${api}).then((tsx) => tsx.tsImport(${src}, ${src}))`, { eval: true, workerData: setup, resourceLimits });
}

/**
 * Young generation of a worker's heap, MB. A photo's pixels live in typed arrays outside the
 * heap; what the heap itself holds between collections is small, so a worker left at V8's
 * default (sized for the machine's memory) only keeps more garbage: 90 photos at 8 workers peak
 * at about 1.1 GB with 4 MB against 1.3 GB without the limit, in the same time.
 */
const WORKER_YOUNG_MB = 4;

/** Photos handed out beyond the oldest unfinished one, per worker. */
export const WINDOW_PER_JOB = 4;

/** Workers lost one after another without a single answer: the threads cannot run here. */
const MAX_LOST_IN_A_ROW = 3;

/** Bytes a decoded pixel takes while a photo is worked on: its RGBA pixels and the decoder's own copy. */
const BYTES_PER_PIXEL = 8;

/**
 * Decoded pixels the photos in flight may hold together: as many as the largest photo accepted
 * (the processing-size buffers are bounded per worker and count as its base), and no more than
 * half of the machine's memory. A photo waits while it does not fit in what is left; a photo
 * alone always runs, even one larger than the budget.
 */
export const PIXEL_BUDGET = Math.min(MAX_PIXELS, totalmem() / 2 / BYTES_PER_PIXEL);

/** A photo's cost as its header declares it, in pixels; a photo whose header cannot be read
 *  costs nothing here (its worker refuses it at once). */
export async function declaredPixels(file: string): Promise<number> {
  try {
    const head = await readHeader(file);
    return head.w * head.h;
  } catch {
    return 0;
  }
}

/**
 * Analyses the files and emits each outcome in input order as soon as it and every earlier
 * one are done. Resolves with the number of photos analysed (all of them unless stopped).
 */
export async function runBatch(run: BatchRun): Promise<number> {
  const { files, options, now } = run;
  const jobs = Math.max(1, Math.min(run.jobs, files.length));
  if (jobs === 1) {
    // one at a time: no thread to start
    let k = 0;
    for (; k < files.length && !run.stopped(); k++) run.emit(k, await analyzeFile(files[k], options, now));
    return k;
  }
  const spawn = run.spawn ?? startWorker;
  const costOf = run.cost ?? declaredPixels;
  const budget = run.budget ?? PIXEL_BUDGET;
  return new Promise<number>((resolve) => {
    const done = new Map<number, Outcome>();
    const workers = new Set<PoolWorker>();
    let next = 0; // next photo to hand out
    let emitted = 0; // photos passed on so far
    let finished = false;
    const setup: WorkerSetup = { options, nowMs: now.getTime() };
    const window = jobs * WINDOW_PER_JOB;

    const flush = (): void => {
      while (done.has(emitted)) {
        const r = done.get(emitted) as Outcome;
        done.delete(emitted);
        run.emit(emitted, r);
        emitted++;
      }
    };
    const finishIfIdle = (): void => {
      if (finished || [...workers].some((w) => busy.has(w))) return;
      if (next < files.length && !run.stopped()) return;
      finished = true;
      for (const w of workers) void w.terminate();
      resolve(emitted);
    };
    const busy = new Map<PoolWorker, number>();
    let lostInARow = 0;
    const cost = new Map<number, number>();
    let inFlight = 0; // declared cost of the photos in flight
    let pumping = false;
    const pump = async (): Promise<void> => {
      if (pumping) return;
      pumping = true;
      try {
        for (;;) {
          const idle = [...workers].find((w) => !busy.has(w));
          if (!idle || run.stopped() || next >= files.length || next >= emitted + window) break;
          if (!cost.has(next)) cost.set(next, await costOf(files[next]));
          // the state may have moved while the header was read: look again
          if (run.stopped() || busy.has(idle) || !workers.has(idle)) continue;
          const c = cost.get(next) as number;
          // one photo always runs, however large; more only within the budget
          if (inFlight > 0 && inFlight + c > budget) break;
          inFlight += c;
          busy.set(idle, next);
          const job: JobRequest = { index: next, file: files[next] };
          next++;
          idle.postMessage(job);
        }
      } finally {
        pumping = false;
      }
      finishIfIdle();
    };
    const settle = (index: number, outcome: Outcome): void => {
      inFlight -= cost.get(index) ?? 0;
      cost.delete(index);
      done.set(index, outcome);
      flush();
      // a freed worker, window slot or share of the budget may let more photos go
      void pump();
      finishIfIdle();
    };
    const start = (): PoolWorker => {
      const w = spawn(setup);
      workers.add(w);
      w.on('message', (reply: JobReply) => {
        lostInARow = 0;
        busy.delete(w);
        settle(reply.index, reply.outcome);
      });
      const lost = (why: string): void => {
        if (!workers.delete(w)) return;
        const index = busy.get(w);
        busy.delete(w);
        if (finished) return;
        const error = `分析线程异常退出（${why}）`;
        // the photo that was running fails; a fresh worker takes the rest, unless the threads
        // keep failing, when the photos not yet started fail with the same reason
        if (++lostInARow <= MAX_LOST_IN_A_ROW) {
          if (next < files.length && !run.stopped()) start();
        } else if (workers.size === 0) {
          const rest = next;
          next = files.length;
          for (let k = rest; k < files.length; k++) done.set(k, { ok: false, file: files[k], error });
        }
        if (index !== undefined) settle(index, { ok: false, file: files[index], error });
        else {
          flush();
          void pump();
        }
      };
      w.on('error', (e) => lost(e instanceof Error ? e.message : String(e)));
      w.on('exit', (code) => lost(`退出码 ${code}`));
      return w;
    };
    for (let k = 0; k < jobs; k++) start();
    void pump();
  });
}
