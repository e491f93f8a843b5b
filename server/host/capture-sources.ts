// The sources of a due run: every new photo of a watched folder (oldest first, each with its own
// EXIF moment or file time), one snapshot of a network camera, or a tick for the page's own
// camera; each photo is secured and queued through the run queue.
import { isAbsolute } from 'node:path';
import { stamp } from './archive';
import { MAX_FOLDERS, newId, type CollectorCore } from './collector-state';
import { baselineSeen, fileKey, listPictures, newestOf, pruneSeen, readSettled, seenFromMark, untaken, type FolderFile, type SeenFiles } from './folder-source';
import { readExifCaptureMs } from '../../src/engine/photo/exif';
import { EXT } from './images';
import type { RunQueue } from './run-queue';
import { fetchSnapshot, snapshotUrlOk, type SnapshotOptions } from './snapshot';

export type CaptureOutcome = { ok: true } | { ok: false; error: string; skipped?: boolean };

export interface SourceOptions {
  settleMs: number;
  stableWaitMs: number;
  snapshot: SnapshotOptions;
}

export interface Sources {
  /** one due run of the configured source */
  capture(): Promise<CaptureOutcome>;
  /** one picture fetched from the source without taking it, for "测试来源" */
  test(): Promise<{ ok: boolean; name?: string; size?: number; error?: string }>;
  seenFor(folder: string, files: readonly FolderFile[]): SeenFiles;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createSources(core: CollectorCore, queue: RunQueue, o: SourceOptions): Sources {
  const { st } = core;
  const log = core.log;
  const changed = core.changed;
  const { settleMs, stableWaitMs } = o;
  const snapOpts = o.snapshot;

  /**
   * The watched folder's bookkeeping for this folder: kept, taken back from when it was watched
   * before, carried over from the older mark, or begun now.
   */
  function seenFor(folder: string, files: readonly FolderFile[]): SeenFiles {
    if (st.seen && st.seen.folder === folder) return pruneSeen(st.seen, files);
    const earlier = st.seenBefore.find((x) => x.folder === folder);
    const others = st.seenBefore.filter((x) => x.folder !== folder);
    st.seenBefore = [...(st.seen ? [st.seen] : []), ...others].slice(0, MAX_FOLDERS);
    if (earlier) return pruneSeen(earlier, files);
    if (core.oldMark && core.oldMark.folder === folder) return seenFromMark(core.oldMark, files);
    return baselineSeen(folder, files);
  }

  /** Every new photo of the watched folder, oldest first; true when at least one was queued. */
  async function captureFolder(folder: string): Promise<CaptureOutcome> {
    const files = await listPictures(folder).catch((e: NodeJS.ErrnoException) => {
      throw new Error(e.code === 'ENOENT' ? '监视文件夹不存在' : `读不了监视文件夹：${e.message}`);
    });
    st.seen = seenFor(folder, files);
    const fresh = untaken(files, st.seen);
    if (!fresh.length) {
      log({ at: Date.now(), msg: '文件夹里没有新图片，本次跳过' }, false);
      return { ok: false, error: '文件夹里没有新图片', skipped: true };
    }
    // one wait for the whole listing: a file unchanged since then has stopped being written
    await sleep(settleMs);
    let queued = 0;
    let lastError = '';
    for (const f of fresh) {
      if (core.stopped) break;
      core.capturing = f.name;
      core.hub.broadcast('state', core.view());
      const got = await readSettled(f.path, { settleMs, maxWaitMs: stableWaitMs, maxBytes: 200 * 1024 * 1024 }, f);
      if (!got.ok) {
        // a file that will never become a picture is passed over; one still being written is tried again
        if (got.error !== '图片仍在写入' && got.error !== '图片已被移走') st.seen.files[f.name] = fileKey(f);
        log({ at: Date.now(), ok: false, name: f.name, msg: got.error }, true);
        lastError = got.error;
        continue;
      }
      const taken = { ...f, size: got.size, mtimeMs: got.mtimeMs };
      await queue.secure(got.bytes, got.kind, f.name, readExifCaptureMs(got.bytes) ?? got.mtimeMs, 'folder', taken);
      queued++;
    }
    return queued ? { ok: true } : { ok: false, error: lastError || '文件夹里没有新图片' };
  }

  /** One due run: take the picture of the configured source and queue its run. */
  async function capture(): Promise<CaptureOutcome> {
    if (core.capturing) return { ok: false, error: '正在采集，请稍候' };
    const s = st.settings;
    core.capturing = s.source === 'folder' ? '监视文件夹' : s.source === 'url' ? '网络相机快照' : '本机摄像头';
    core.hub.broadcast('state', core.view());
    const now = Date.now();
    try {
      if (s.source === 'cam') {
        await queue.enqueue({ id: newId(), name: `camera-${stamp(now)}`, at: now, source: 'cam', tick: true });
        return { ok: true };
      }
      if (s.source === 'url') {
        if (!snapshotUrlOk(s.url)) throw new Error('快照地址要以 http:// 或 https:// 开头');
        const snap = await fetchSnapshot(s.url, snapOpts);
        if (!snap.ok) throw new Error(snap.error);
        await queue.secure(snap.bytes, snap.kind, `snapshot-${stamp(now)}${EXT[snap.kind]}`, now, 'url');
        return { ok: true };
      }
      if (!s.folder) throw new Error('请先选择监视文件夹');
      if (!isAbsolute(s.folder)) throw new Error('监视文件夹需要完整路径');
      return await captureFolder(s.folder);
    } catch (e) {
      log({ at: Date.now(), ok: false, msg: (e as Error).message }, true);
      return { ok: false, error: (e as Error).message };
    } finally {
      core.capturing = null;
      await changed();
      await queue.pump();
    }
  }

  async function test(): Promise<{ ok: boolean; name?: string; size?: number; error?: string }> {
    const s = st.settings;
    if (s.source === 'cam') return { ok: false, error: '本机摄像头由页面抓帧' };
    if (s.source === 'url') {
      const snap = await fetchSnapshot(s.url, snapOpts);
      return snap.ok ? { ok: true, name: `snapshot${EXT[snap.kind]}`, size: snap.bytes.length } : { ok: false, error: snap.error };
    }
    if (!s.folder) return { ok: false, error: '请先选择监视文件夹' };
    try {
      const f = newestOf(await listPictures(s.folder));
      if (!f) return { ok: false, error: '文件夹里还没有 JPEG / PNG 图片' };
      const got = await readSettled(f.path, { settleMs, maxWaitMs: Math.min(stableWaitMs, 10_000), maxBytes: 200 * 1024 * 1024 });
      return got.ok ? { ok: true, name: f.name, size: got.size } : { ok: false, error: got.error };
    } catch (e) {
      return { ok: false, error: (e as NodeJS.ErrnoException).code === 'ENOENT' ? '监视文件夹不存在' : (e as Error).message };
    }
  }

  return { capture, test, seenFor };
}
