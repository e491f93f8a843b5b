// The collector: the schedule, the sources, the hand-over of runs to the page and the run log,
// with its state in one JSON file of the data folder, rewritten whole at every change.
//
// A due run first secures each photo (archived, or spooled when archiving is off) and queues it;
// securing is one durable step: the photo, known by its content hash, is announced in the state
// before it is written and queued in the same write that clears the announcement, so a crash at
// any moment leaves it either queued once or found again by its content at the next start;
// queued runs go to the page that takes runs, oldest first, one at a time, and the next one only
// after the page reported the previous one. With no page connected the queue waits, so a photo
// that falls due while the window is closed is analysed when a page connects. A run the page
// never reports (page closed, no answer in time) is logged as failed with the photo's archive
// path; one that was out when the host stopped is offered again under its id. Nothing is dropped
// silently. The parts: the state (collector-state), the run queue (run-queue), the sources
// (capture-sources) and the bridge operations (collector-ops).
import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { autostartFile } from './autostart';
import { createSources } from './capture-sources';
import { collectorOps, planOf, type BridgeOps } from './collector-ops';
import { openCollectorState, STATE_FILE, type CollectorStateView } from './collector-state';
import type { EventHub } from './events';
import { archiveNote, createRunQueue } from './run-queue';
import { dueCheck } from './collection-plan';
import type { SecretStore } from './secret';

export { MAX_LOGS, MAX_QUEUE, STATE_FILE, type LogEntry, type Settings, type Source, type CollectorStateView } from './collector-state';

export interface CollectorOptions {
  dataDir: string;
  hub: EventHub;
  secret: SecretStore;
  capturesDir?: string;
  /** command line of the autostart entry */
  autostartCommand: string[];
  autostartPath?: string;
  settleMs?: number;
  stableWaitMs?: number;
  snapshotTimeoutMs?: number;
  snapshotMaxBytes?: number;
  runTimeoutMs?: number;
  tickMs?: number;
}

export interface Collector {
  ops: BridgeOps;
  state(): CollectorStateView;
  /** one scheduler step, as the timer runs it */
  step(now?: number): Promise<void>;
  stop(): Promise<void>;
  capturesDir: string;
}

export async function createCollector(o: CollectorOptions): Promise<Collector> {
  const dataDir = resolve(o.dataDir);
  const capturesDir = resolve(o.capturesDir ?? join(dataDir, 'captures'));
  const runTimeoutMs = o.runTimeoutMs ?? 10 * 60_000;
  await fs.mkdir(capturesDir, { recursive: true });
  const core = await openCollectorState({ stateFile: join(dataDir, STATE_FILE), capturesDir, spoolDir: join(dataDir, 'spool'), hub: o.hub, encAvailable: await o.secret.encAvailable() });
  const { st } = core;
  const queue = createRunQueue(core);
  // a recovery that fails must not keep the host from starting: what it left is said and kept
  await queue.recover().catch((e: Error) => console.error(`采集器恢复上次的队列时出错：${e.message}`));
  const sources = createSources(core, queue, {
    settleMs: o.settleMs ?? 1000,
    stableWaitMs: o.stableWaitMs ?? 60_000,
    snapshot: { timeoutMs: o.snapshotTimeoutMs ?? 15_000, maxBytes: o.snapshotMaxBytes ?? 32 * 1024 * 1024 },
  });

  o.hub.onReady(() => void queue.pump());
  o.hub.onClose((id) => {
    const q = st.inFlight;
    if (q && q.conn === id) void queue.finishRun({ at: Date.now(), ok: false, name: q.name, msg: `页面在本轮完成前关闭${archiveNote(q.rel)}`, ...(q.rel ? { img: q.rel } : {}) });
  });

  async function step(now = Date.now()): Promise<void> {
    if (core.stopped) return;
    const q = st.inFlight;
    if (q && now - q.since > runTimeoutMs) {
      await queue.finishRun({ at: now, ok: false, name: q.name, msg: `页面 ${Math.round(runTimeoutMs / 60000)} 分钟内未回报结果${archiveNote(q.rel)}`, ...(q.rel ? { img: q.rel } : {}) });
    }
    if (!st.settings.enabled) return;
    const d = dueCheck(planOf(st.settings), st.nextAt, now);
    if (d.nextAt !== st.nextAt) {
      st.nextAt = d.nextAt;
      if (!d.due) await core.changed();
    }
    if (d.due && !core.capturing) await sources.capture();
  }

  const timer = setInterval(() => void step().catch((e) => console.error(e)), o.tickMs ?? 1000);
  timer.unref();

  return {
    ops: collectorOps(core, queue, sources, { secret: o.secret, autostartCommand: o.autostartCommand, autostartPath: o.autostartPath ?? autostartFile() }),
    state: core.view,
    step,
    capturesDir,
    async stop() {
      core.stopped = true;
      clearInterval(timer);
      await core.saving().catch(() => undefined);
    },
  };
}
