// Export of the records to a folder the user chose in the in-page folder browser, and the folder
// listing behind that browser. The CSV and every photo land inside the chosen folder (photos in
// its sub-folder "原图"); photo sources are archive paths only.
import { constants, promises as fs } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { existingRelPath, numbered, safeFileName } from './archive';
import { BOM, guardCsvText } from '../../src/engine/text/csv-field';

export interface Listing {
  ok: true;
  path: string;
  parent: string | null;
  sep: string;
  dirs: string[];
}

const MAX_LISTED = 2000;

/** Sub-folders of an absolute folder (the home folder for an empty path), hidden ones left out. */
export async function listFolder(path: unknown): Promise<Listing | { ok: false; error: string }> {
  const p = typeof path === 'string' && path.trim() ? path.trim() : homedir();
  if (!isAbsolute(p) || p.includes('\0')) return { ok: false, error: '需要完整路径' };
  const full = resolve(p);
  try {
    const entries = await fs.readdir(full, { withFileTypes: true });
    const dirs: string[] = [];
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      let isDir = e.isDirectory();
      if (!isDir && e.isSymbolicLink()) isDir = await fs.stat(join(full, e.name)).then((s) => s.isDirectory(), () => false);
      if (isDir) dirs.push(e.name);
      if (dirs.length >= MAX_LISTED) break;
    }
    dirs.sort((a, b) => a.localeCompare(b, 'zh-CN'));
    const parent = dirname(full);
    return { ok: true, path: full, parent: parent === full ? null : parent, sep, dirs };
  } catch (e) {
    return { ok: false, error: (e as NodeJS.ErrnoException).code === 'ENOENT' ? '文件夹不存在' : (e as Error).message };
  }
}

export interface ExportArgs {
  dir: string;
  csv: string;
  csvName: string;
  files: { rel: string; name: string }[];
}

export type ExportResult = { ok: true; dir: string; copied: number; missing: string[] } | { ok: false; error: string };

async function freeName(dir: string, base: string): Promise<string> {
  for (let i = 0; i < 10000; i++) {
    const n = numbered(base, i);
    try {
      await fs.lstat(join(dir, n));
    } catch {
      return n;
    }
  }
  throw new Error('too many files of this name');
}

export async function exportRecords(capturesDir: string, args: unknown): Promise<ExportResult> {
  const a = (args && typeof args === 'object' ? args : {}) as Partial<ExportArgs>;
  if (typeof a.dir !== 'string' || !isAbsolute(a.dir) || a.dir.includes('\0')) return { ok: false, error: '导出文件夹无效' };
  const dir = resolve(a.dir);
  try {
    if (!(await fs.stat(dir)).isDirectory()) return { ok: false, error: '导出文件夹无效' };
  } catch {
    return { ok: false, error: '导出文件夹不存在' };
  }
  const csvName = safeFileName(a.csvName, '冠层分析测量记录.csv', '.csv');
  try {
    // with a byte-order mark, so that spreadsheet programs read the Chinese headers right; the
    // text comes from the page, so every cell passes the formula guard once more here
    await fs.writeFile(join(dir, await freeName(dir, csvName)), BOM + guardCsvText(String(a.csv ?? '')), { flag: 'wx' });
    const files = Array.isArray(a.files) ? a.files : [];
    const missing: string[] = [];
    let copied = 0;
    const photoDir = join(dir, '原图');
    if (files.length) await fs.mkdir(photoDir, { recursive: true });
    for (const f of files) {
      const rel = f && typeof f === 'object' ? f.rel : undefined;
      const src = await existingRelPath(capturesDir, rel);
      if (!src) {
        missing.push(typeof rel === 'string' ? rel : String(rel));
        continue;
      }
      const target = await freeName(photoDir, safeFileName(f.name, safeFileName(rel, 'photo.jpg')));
      await fs.copyFile(src, join(photoDir, target), constants.COPYFILE_EXCL);
      copied++;
    }
    return { ok: true, dir, copied, missing };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}
