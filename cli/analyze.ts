// npm run analyze -- photo.jpg [more photos or folders]: batch analysis of fisheye photos with
// the page's default settings. One line (or JSON object) per photo; a photo that cannot be read
// or analysed is reported on its line and the batch goes on; the exit code is 1 if any failed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { analyzePhoto } from './analyze-photo';
import { parseArgs, USAGE, type CliOptions } from './args';
import { decodeImage } from './decode';
import { readPhotoExif } from '../src/engine/exif';
import { csvTable, jsonRecord, textLine, type Outcome } from './format';

const PHOTO_EXT = new Set(['.jpg', '.jpeg', '.png']);

/** Files to analyse: each named file as given, the photos of each named folder in name order. */
function expand(paths: readonly string[]): { files: string[]; missing: string[] } {
  const files: string[] = [];
  const missing: string[] = [];
  for (const p of paths) {
    let isDir = false;
    try {
      isDir = statSync(p).isDirectory();
    } catch {
      // reported on the photo's own line below
    }
    if (!isDir) {
      files.push(p);
      continue;
    }
    const inside = readdirSync(p)
      .filter((n) => PHOTO_EXT.has(extname(n).toLowerCase()))
      .sort()
      .map((n) => join(p, n))
      .filter((f) => statSync(f).isFile());
    if (inside.length === 0) missing.push(p);
    files.push(...inside);
  }
  return { files, missing };
}

function reason(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  if (err && err.code === 'ENOENT') return '文件不存在';
  if (err && err.code === 'EACCES') return '没有读取权限';
  if (err && err.code === 'EISDIR') return '是文件夹';
  return e instanceof Error ? e.message : String(e);
}

function analyzeFile(file: string, options: CliOptions, now: Date): Outcome {
  try {
    const bytes = readFileSync(file);
    const u8 = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const img = decodeImage(u8);
    return analyzePhoto(file, img, options, now, readPhotoExif(u8));
  } catch (e) {
    return { ok: false, file, error: reason(e) };
  }
}

function main(argv: string[]): number {
  const parsed = parseArgs(argv);
  if (!parsed.ok) {
    process.stderr.write(parsed.error + '\n');
    return 2;
  }
  const o = parsed.options;
  if (o.help) {
    process.stdout.write(USAGE + '\n');
    return 0;
  }
  const { files, missing } = expand(o.paths);
  const now = new Date();
  const results: Outcome[] = missing.map((p) => ({ ok: false, file: p, error: '文件夹中没有 .jpg/.jpeg/.png 照片' }));
  for (const m of results) if (!o.json) process.stdout.write(textLine(m) + '\n');
  for (const f of files) {
    const r = analyzeFile(f, o, now);
    results.push(r);
    if (!o.json) process.stdout.write(textLine(r) + '\n');
  }
  if (o.json) process.stdout.write(JSON.stringify(results.map(jsonRecord), null, 2) + '\n');
  if (o.csv !== null) {
    try {
      writeFileSync(o.csv, csvTable(results, o.rings));
    } catch (e) {
      process.stderr.write(`无法写入 CSV 文件 ${o.csv}：${reason(e)}\n`);
      return 1;
    }
  }
  return results.some((r) => !r.ok) ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
