// A worker thread of the batch: receives one photo at a time, answers with its outcome.
import { parentPort, workerData } from 'node:worker_threads';
import type { CliOptions } from './args';
import { analyzeFile } from './photo-job';
import type { JobReply, JobRequest, WorkerSetup } from './pool';

const setup = workerData as WorkerSetup;
const options: CliOptions = setup.options;
const now = new Date(setup.nowMs);
const port = parentPort;
if (!port) throw new Error('cli/worker runs only as a worker thread');

port.on('message', (job: JobRequest) => {
  void analyzeFile(job.file, options, now).then((outcome) => {
    const reply: JobReply = { index: job.index, outcome };
    port.postMessage(reply);
  });
});
