// The collector's bridge operations, as the page calls them through canopyCollect.
import { isAbsolute } from 'node:path';
import { existingRelPath, readCapture, saveCapture } from './archive';
import { autostartGet, autostartSet } from './autostart';
import type { Sources as CaptureSources } from './capture-sources';
import { applyPatch, isObj, str, type CollectorCore, type LogEntry, type Settings } from './collector-state';
import { exportRecords } from './exporter';
import { listPictures } from './folder-source';
import { openInDesktop } from './open-path';
import type { RunQueue } from './run-queue';
import { nextSlot, type Plan } from './collection-plan';
import type { SecretStore } from './secret';

export type BridgeOps = Record<string, (args: unknown[], conn: string) => Promise<unknown>>;

export const planOf = (s: Settings): Plan => ({ mode: s.mode, everyMin: s.everyMin, times: s.times });

export interface OpsOptions {
  secret: SecretStore;
  autostartCommand: string[];
  autostartPath: string;
}

export function collectorOps(core: CollectorCore, queue: RunQueue, sources: CaptureSources, o: OpsOptions): BridgeOps {
  const { st, capturesDir } = core;
  const changed = core.changed;
  const log = core.log;
  const autostartPath = o.autostartPath;
  const arg0 = (a: unknown[]) => a[0];

  return {
    get: async () => core.view(),
    async set(a) {
      const p = arg0(a);
      if (!isObj(p)) throw new Error('设置无效');
      const before = st.settings;
      const kept = { nextAt: st.nextAt, seen: st.seen, seenBefore: st.seenBefore };
      st.settings = applyPatch(before, p);
      if (typeof p.password === 'string' && p.password !== '') {
        await o.secret.set(p.password);
        st.hasPwd = true;
      }
      const planChanged = before.mode !== st.settings.mode || before.everyMin !== st.settings.everyMin || before.times.join() !== st.settings.times.join();
      if (!st.settings.enabled) st.nextAt = null;
      else if (!before.enabled || planChanged || st.nextAt === null) st.nextAt = nextSlot(planOf(st.settings), Date.now());
      // a newly chosen folder: the photos already in it are not new, except the newest one
      const folder = st.settings.folder;
      if (folder && isAbsolute(folder) && st.seen?.folder !== folder) st.seen = sources.seenFor(folder, await listPictures(folder).catch(() => []));
      const failed = await changed();
      if (failed) {
        // what is not on disk is not in force either: the answer says so and nothing changed
        st.settings = before;
        Object.assign(st, kept);
        core.hub.broadcast('state', core.view());
        throw new Error(`采集状态写入失败：${failed.message}，设置没有保存`);
      }
      return core.view();
    },
    autostartGet: async () => autostartGet(autostartPath),
    autostartSet: async (a) => autostartSet(arg0(a) === true, o.autostartCommand, autostartPath),
    async openFolder() {
      return st.settings.folder ? openInDesktop(st.settings.folder) : false;
    },
    openCaptures: async () => openInDesktop(capturesDir),
    async openCapture(a) {
      const file = await existingRelPath(capturesDir, arg0(a));
      return file ? openInDesktop(file) : false;
    },
    readCapture: async (a) => readCapture(capturesDir, arg0(a)),
    saveCapture: async (a) => saveCapture(capturesDir, arg0(a)),
    exportRecords: async (a) => exportRecords(capturesDir, arg0(a)),
    test: async () => sources.test(),
    async runNow() {
      const r = await sources.capture();
      return r.ok ? { ok: true } : { ok: false, error: r.error };
    },
    async clearLogs() {
      const logs = st.logs;
      st.logs = [];
      const failed = await changed();
      if (failed) {
        st.logs = logs;
        core.hub.broadcast('state', core.view());
        throw new Error(`采集状态写入失败：${failed.message}，日志没有清空`);
      }
      return core.view();
    },
    password: async () => o.secret.get(),
    async report(a, conn) {
      const run = arg0(a);
      const rr = isObj(run) ? run : {};
      const q = st.inFlight && (!conn || st.inFlight.conn === conn) ? st.inFlight : null;
      const ok = rr.ok === true;
      const img = str(rr.img, 300) || q?.rel || undefined;
      const entry: LogEntry = {
        at: Date.now(),
        ok,
        ...(q?.name ? { name: q.name } : {}),
        ...(ok && typeof rr.lai === 'number' && Number.isFinite(rr.lai) ? { lai: rr.lai } : {}),
        msg: (ok ? str(rr.msg, 500) : str(rr.error, 500)) ?? (ok ? '' : '未知原因'),
        ...(img ? { img } : {}),
      };
      if (q) await queue.finishRun(entry);
      else {
        log(entry, true);
        await changed();
      }
      return true;
    },
    async ready(_a, conn) {
      return core.hub.markReady(conn);
    },
  };
}
