// The watched folder: at a due run the newest JPEG or PNG that arrived since the last taken one,
// taken only once its size and time have stopped changing and its content is a whole picture.
import { promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import { imageComplete, sniffImage, type ImageKind } from './images';

export interface FolderFile {
  name: string;
  path: string;
  size: number;
  mtimeMs: number;
}

/** What has been taken: the newest file time taken so far and the names taken at that time. */
export interface TakenMark {
  folder: string;
  mtimeMs: number;
  names: string[];
}

const PICTURE = new Set(['.jpg', '.jpeg', '.png']);

export async function listPictures(dir: string): Promise<FolderFile[]> {
  const out: FolderFile[] = [];
  const entries = await fs.readdir(dir, { withFileTypes: true });
  for (const e of entries) {
    if (!e.isFile() || e.name.startsWith('.') || !PICTURE.has(extname(e.name).toLowerCase())) continue;
    const path = join(dir, e.name);
    try {
      const st = await fs.stat(path);
      out.push({ name: e.name, path, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      /* gone between listing and stat */
    }
  }
  return out;
}

/** The newest file not taken yet, newer than (or as new as, under another name) the mark. */
export function newestUntaken(files: readonly FolderFile[], mark: TakenMark | null): FolderFile | null {
  let best: FolderFile | null = null;
  for (const f of files) {
    if (mark && (f.mtimeMs < mark.mtimeMs || (f.mtimeMs === mark.mtimeMs && mark.names.includes(f.name)))) continue;
    if (!best || f.mtimeMs > best.mtimeMs || (f.mtimeMs === best.mtimeMs && f.name > best.name)) best = f;
  }
  return best;
}

export function markAfter(mark: TakenMark | null, folder: string, f: FolderFile): TakenMark {
  if (mark && mark.folder === folder && mark.mtimeMs === f.mtimeMs) return { folder, mtimeMs: f.mtimeMs, names: [...mark.names, f.name].slice(-200) };
  return { folder, mtimeMs: f.mtimeMs, names: [f.name] };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface SettleOptions {
  /** time between two looks that must agree */
  settleMs: number;
  /** give up after this long */
  maxWaitMs: number;
  maxBytes: number;
}

export type Settled = { ok: true; bytes: Buffer; kind: ImageKind; size: number; mtimeMs: number } | { ok: false; error: string };

/** Waits until the file has stopped changing and holds a whole picture, then reads it. */
export async function readSettled(path: string, o: SettleOptions): Promise<Settled> {
  const t0 = Date.now();
  let prev: { size: number; mtimeMs: number } | null = null;
  let last = '图片仍在写入';
  for (;;) {
    let st;
    try {
      st = await fs.stat(path);
    } catch {
      return { ok: false, error: '图片已被移走' };
    }
    if (st.size > o.maxBytes) return { ok: false, error: '图片过大' };
    if (prev && prev.size === st.size && prev.mtimeMs === st.mtimeMs && st.size > 0) {
      const bytes = await fs.readFile(path);
      const kind = sniffImage(bytes);
      if (bytes.length === st.size && kind && imageComplete(bytes, kind)) return { ok: true, bytes, kind, size: st.size, mtimeMs: st.mtimeMs };
      last = kind ? '图片仍在写入' : '不是可识别的图片';
      if (!kind && bytes.length >= 16) return { ok: false, error: last };
    }
    prev = { size: st.size, mtimeMs: st.mtimeMs };
    if (Date.now() - t0 > o.maxWaitMs) return { ok: false, error: last };
    await sleep(o.settleMs);
  }
}
