// npm run analyze -- photo.jpg [more photos or folders]: batch analysis of fisheye photos with
// the page's default settings, one photo per worker thread on two thirds of the cores. One line (or JSON
// object) per photo, in the order given, written as soon as it and all earlier photos are done;
// a photo that cannot be read or analysed is reported on its line and the batch goes on; the
// exit code is 1 if any failed, 2 for bad arguments, 130 when stopped with Ctrl-C.
import { readdirSync, statSync, type Dirent } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, resolveCamera, USAGE } from './args';
import { readProfiles } from './profiles-file';
import { BatchOutput } from './output';
import { failed, type Outcome } from './format';
import { reason } from './photo-job';
import { runBatch } from './pool';
import { Progress } from './progress';

/** The project folder (the command runs from cli/ or from its compiled form in dist-cli/). */
const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const PHOTO_EXT = new Set(['.jpg', '.jpeg', '.png', '.tif', '.tiff', '.webp']);
const NO_PHOTOS = '文件夹中没有 .jpg/.jpeg/.png/.tif/.tiff/.webp 照片';

const isPhotoName = (name: string): boolean => PHOTO_EXT.has(extname(name).toLowerCase());
const byName = (a: Dirent, b: Dirent): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The photos of a folder in name order; with `deep`, each sub-folder's photos where its name
 * falls. Linked folders are not followed (a link may lead back up the tree); linked files are.
 * An entry with a photo's name that is no readable file (a dangling link, a folder called
 * "x.jpg" that is not walked) is kept, so that its own line says what it is.
 */
function folderPhotos(dir: string, deep: boolean, out: string[]): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true }).sort(byName);
  } catch {
    return; // an unreadable sub-folder holds no photos for us
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory() && deep) folderPhotos(p, deep, out);
    else if (isPhotoName(e.name)) out.push(p);
  }
}

/** Files to analyse: each named file as given, the photos of each named folder in name order. */
function expand(paths: readonly string[], deep: boolean): { files: string[]; empty: string[] } {
  const files: string[] = [];
  const empty: string[] = [];
  for (const p of paths) {
    let isDir = false;
    try {
      isDir = statSync(p).isDirectory();
    } catch {
      // reported on the photo's own line
    }
    if (!isDir) {
      files.push(p);
      continue;
    }
    const inside: string[] = [];
    folderPhotos(p, deep, inside);
    if (inside.length === 0) empty.push(p);
    files.push(...inside);
  }
  return { files, empty };
}

async function main(argv: string[]): Promise<number> {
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
  // the user's own camera profiles, before --camera is checked against them
  const own = readProfiles(o.profilesFile, PROJECT_ROOT);
  if (!own.ok) {
    process.stderr.write(own.error + '\n');
    return 2;
  }
  o.profiles = own.profiles;
  const cameraError = resolveCamera(o);
  if (cameraError) {
    process.stderr.write(cameraError + '\n');
    return 2;
  }
  // The decoder runs on the process's one pool of helper threads, shared by all workers (4
  // threads unless told otherwise): one per job, and one for the header reads of the main
  // thread. Read when the pool first starts, which is after this line.
  process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, Math.min(1024, o.jobs + 1)));
  const { files, empty } = expand(o.paths, o.recursive);
  const progress = process.stderr.isTTY || o.progress ? new Progress(files.length, process.stderr) : null;
  const toStdout = (text: string): void => {
    if (process.stdout.isTTY) progress?.hide();
    process.stdout.write(text);
    if (process.stdout.isTTY) progress?.show();
  };
  let out: BatchOutput;
  try {
    out = new BatchOutput(o, toStdout);
  } catch (e) {
    process.stderr.write(`无法写入 CSV 文件 ${o.csv}：${reason(e)}\n`);
    return 1;
  }

  let anyFailed = false;
  const report = (r: Outcome): void => {
    out.photo(r);
    if (failed(r)) anyFailed = true;
  };
  for (const p of empty) report({ ok: false, file: p, error: NO_PHOTOS });

  // Ctrl-C: no new photo is started, the ones in flight are finished and written; a second
  // Ctrl-C leaves at once.
  let stopping = false;
  let stoppedAt = 0;
  const onSigint = (): void => {
    // a second signal within a second is the same key press reaching us twice (through npm
    // and the terminal), not a second Ctrl-C
    if (stopping) {
      if (Date.now() - stoppedAt > 1000) process.exit(130);
      return;
    }
    stopping = true;
    stoppedAt = Date.now();
    const note = '已中断：等待进行中的照片完成后退出（再按一次 Ctrl-C 立即退出）';
    if (progress) progress.note(note);
    else process.stderr.write(note + '\n');
  };
  process.on('SIGINT', onSigint);
  // a reader that went away (… | head) ends the batch quietly
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(anyFailed ? 1 : 0);
    throw e;
  });

  progress?.begin();
  await runBatch({
    files,
    options: o,
    now: new Date(),
    jobs: o.jobs,
    stopped: () => stopping,
    emit: (_index, r) => {
      report(r);
      progress?.step();
    },
  });
  progress?.end();
  out.finish();
  process.off('SIGINT', onSigint);
  if (stopping) return 130;
  return anyFailed ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
