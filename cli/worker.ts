// A worker thread of the batch: receives one photo at a time, answers with its outcome.
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import type { CliOptions } from './args';
import { analyzeFile } from './photo-job';
import type { JobReply, JobRequest, WorkerSetup } from './pool';

const setup = workerData as WorkerSetup;
const options: CliOptions = setup.options;
const now = new Date(setup.nowMs);
const port = parentPort;
if (!port) throw new Error('cli/worker runs only as a worker thread');

// A photo leaves tens of megabytes of dead pixel arrays behind (the decoded photo, the scaled
// one, the per-pixel passes). V8 collects them only once a fixed amount of new outside memory
// has piled up, so each worker would carry most of another photo's worth; past this much
// outside memory after a photo the worker starts a collection in the background (over 200 photos
// at 8 workers: peak 1.0 → 0.93 GB for about 5 % more CPU). The pool exposes the collector;
// without it nothing is asked.
const COLLECT_ABOVE_BYTES = 80 * 2 ** 20;
const collect = globalThis.gc;

port.on('message', (job: JobRequest) => {
  void analyzeFile(job.file, options, now).then((outcome) => {
    const reply: JobReply = { index: job.index, outcome };
    port.postMessage(reply);
    if (collect && getHeapStatistics().external_memory > COLLECT_ABOVE_BYTES) {
      // a hint only: whatever it answers, the next photo goes on
      Promise.resolve(collect({ type: 'major', execution: 'async' })).catch(() => undefined);
    }
  });
});
