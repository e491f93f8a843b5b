// The collector's state: settings, schedule, statistics, run log, the queue of runs and the run
// out at the page, the watched folders' bookkeeping and a photo being secured; read once at start
// (a damaged file is set aside and the last good copy taken) and written whole at every change.
import { randomBytes } from 'node:crypto';
import type { EventHub } from './events';
import type { SeenFiles, TakenMark } from './folder-source';
import { EXT, type ImageKind } from './images';
import { cleanEveryMin, cleanTimes } from './collection-plan';
import { loadState, removeStaleTemps, saveState } from './state-file';
import type { CollectLogEntry, CollectorSettings, CollectSource } from '../../src/engine/bridge-contract';

// the settings and the log entry are the ones of the bridge contract the page reads
export type Source = CollectSource;
export type Settings = CollectorSettings;
export type LogEntry = CollectLogEntry;

export interface QueueItem {
  id: string;
  /** content hash of the photo */
  hash?: string;
  name: string;
  at: number;
  source: Source;
  /** archive path */
  rel?: string;
  /** a file outside the archive: the watched folder's own file or a spooled snapshot */
  file?: string;
  spooled?: boolean;
  tick?: boolean;
  /** times the host stopped while this run was out */
  tries?: number;
}

export interface InFlight extends QueueItem {
  conn: string;
  since: number;
}

export interface Persisted {
  format: 1;
  settings: Settings;
  nextAt: number | null;
  stats: { run: number; ok: number; fail: number };
  logs: LogEntry[];
  queue: QueueItem[];
  inFlight: InFlight | null;
  /** the watched folder's files already taken */
  seen: SeenFiles | null;
  /** the same for folders watched before, newest first, so going back to one takes nothing twice */
  seenBefore: SeenFiles[];
  /** a photo being secured: announced before its bytes are written, cleared when it is queued */
  intake: Intake | null;
  hasPwd: boolean;
}

export interface Intake {
  hash: string;
  size: number;
  name: string;
  at: number;
  source: Source;
  kind: ImageKind;
  /** into the archive, else the spool (or, for a watched folder, the folder's own file) */
  archive: boolean;
  file?: { name: string; path: string; size: number; mtimeMs: number };
}

export const STATE_FILE = 'collector.json';
export const MAX_LOGS = 200;
export const MAX_QUEUE = 500;
export const MAX_FOLDERS = 4;
export const MAX_TRIES = 3;

const DEFAULT_SETTINGS: Settings = {
  enabled: false,
  source: 'folder',
  folder: '',
  url: '',
  mode: 'every',
  everyMin: 60,
  times: [],
  keepParam: true,
  saveImages: true,
  autoUpload: true,
  user: '',
};

export const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
export const str = (v: unknown, max = 4096) => (typeof v === 'string' ? v.trim().slice(0, max) : undefined);
const bool = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
export const newId = () => randomBytes(8).toString('hex');

function cleanSettings(raw: unknown): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS, times: [] };
  if (!isObj(raw)) return s;
  return applyPatch(s, raw);
}

export function applyPatch(s: Settings, p: Record<string, unknown>): Settings {
  const out = { ...s };
  if (p.source === 'folder' || p.source === 'url' || p.source === 'cam') out.source = p.source;
  if (str(p.folder) !== undefined) out.folder = str(p.folder)!;
  if (str(p.url) !== undefined) out.url = str(p.url)!;
  if (p.mode === 'every' || p.mode === 'daily') out.mode = p.mode;
  if (p.everyMin !== undefined) out.everyMin = cleanEveryMin(p.everyMin);
  if (p.times !== undefined) out.times = cleanTimes(p.times);
  for (const k of ['keepParam', 'saveImages', 'autoUpload', 'enabled'] as const) if (bool(p[k]) !== undefined) out[k] = bool(p[k])!;
  if (str(p.user, 200) !== undefined) out.user = str(p.user, 200)!;
  return out;
}

function cleanLogs(v: unknown): LogEntry[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is LogEntry => isObj(e) && typeof e.at === 'number').slice(0, MAX_LOGS);
}

function cleanStats(v: unknown): Persisted['stats'] {
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.floor(x) : 0);
  return isObj(v) ? { run: n(v.run), ok: n(v.ok), fail: n(v.fail) } : { run: 0, ok: 0, fail: 0 };
}

function cleanSeen(v: unknown): SeenFiles | null {
  if (!isObj(v) || typeof v.folder !== 'string' || !isObj(v.files)) return null;
  const files: Record<string, string> = {};
  for (const [k, x] of Object.entries(v.files)) if (typeof x === 'string') files[k] = x;
  return { folder: v.folder, files };
}

function cleanIntake(v: unknown): Intake | null {
  if (!isObj(v) || typeof v.hash !== 'string' || typeof v.size !== 'number' || typeof v.at !== 'number' || typeof v.name !== 'string') return null;
  if (typeof v.kind !== 'string' || !(v.kind in EXT)) return null;
  return v as unknown as Intake;
}

function cleanQueue(v: unknown): QueueItem[] {
  if (!Array.isArray(v)) return [];
  return v.filter((q): q is QueueItem => isObj(q) && typeof q.id === 'string' && typeof q.at === 'number').slice(-MAX_QUEUE);
}

export type CollectorStateView = Record<string, unknown>;

/** What the parts of the collector share: the state, its writes, the log and the view the pages get. */
export interface CollectorCore {
  st: Persisted;
  capturesDir: string;
  spoolDir: string;
  hub: EventHub;
  /** what is being read from the source right now, shown as the capture in progress */
  capturing: string | null;
  stopped: boolean;
  /** the watched folder's bookkeeping as an older state file kept it */
  oldMark: TakenMark | null;
  view(): CollectorStateView;
  log(e: LogEntry, counted: boolean): void;
  /** writes the state; the writes run one after another */
  persist(): Promise<void>;
  /** writes the state and tells the pages; the write's failure is printed and returned */
  changed(): Promise<Error | null>;
  /** the write under way, for a clean stop */
  saving(): Promise<void>;
}

export async function openCollectorState(o: { stateFile: string; capturesDir: string; spoolDir: string; hub: EventHub; encAvailable: boolean }): Promise<CollectorCore> {
  await removeStaleTemps(o.stateFile);
  const loaded = await loadState(o.stateFile);
  const notice = loaded.notice;
  if (notice) console.error(notice);
  const r = loaded.value ?? {};
  const st: Persisted = {
    format: 1,
    settings: cleanSettings(r.settings),
    nextAt: typeof r.nextAt === 'number' ? r.nextAt : null,
    stats: cleanStats(r.stats),
    logs: cleanLogs(r.logs),
    queue: cleanQueue(r.queue),
    inFlight: isObj(r.inFlight) && typeof r.inFlight.id === 'string' ? (r.inFlight as unknown as InFlight) : null,
    seen: cleanSeen(r.seen),
    seenBefore: Array.isArray(r.seenBefore) ? r.seenBefore.map(cleanSeen).filter((x): x is SeenFiles => !!x).slice(0, MAX_FOLDERS) : [],
    intake: cleanIntake(r.intake),
    hasPwd: r.hasPwd === true,
  };
  let saving: Promise<void> = Promise.resolve();
  const core: CollectorCore = {
    st,
    capturesDir: o.capturesDir,
    spoolDir: o.spoolDir,
    hub: o.hub,
    capturing: null,
    stopped: false,
    oldMark: isObj(r.mark) && typeof r.mark.folder === 'string' && typeof r.mark.mtimeMs === 'number' && Array.isArray(r.mark.names) ? (r.mark as unknown as TakenMark) : null,
    view() {
      const s = st.settings;
      const pendingName = st.inFlight?.name ?? core.capturing;
      return {
        ...s,
        times: [...s.times],
        capturesDir: o.capturesDir,
        hasPwd: st.hasPwd,
        encAvailable: o.encAvailable,
        ...(pendingName ? { pending: { name: pendingName } } : {}),
        ...(st.nextAt !== null && s.enabled ? { nextAt: st.nextAt } : {}),
        queued: st.queue.length,
        ...(notice ? { notice } : {}),
        stats: { ...st.stats },
        logs: st.logs.map((e) => ({ ...e })),
      };
    },
    log(e, counted) {
      st.logs.unshift(e);
      if (st.logs.length > MAX_LOGS) st.logs.length = MAX_LOGS;
      if (counted) {
        st.stats.run++;
        if (e.ok === true) st.stats.ok++;
        else st.stats.fail++;
      }
    },
    persist() {
      const snapshot = JSON.parse(JSON.stringify(st)) as Persisted;
      saving = saving.then(
        () => saveState(o.stateFile, snapshot),
        () => saveState(o.stateFile, snapshot),
      );
      return saving;
    },
    async changed() {
      let failed: Error | null = null;
      await core.persist().catch((e: Error) => {
        failed = e;
        console.error(`采集状态写入失败：${e.message}`);
      });
      o.hub.broadcast('state', core.view());
      return failed;
    },
    saving: () => saving,
  };
  return core;
}
