/*
 * Runs the compiled analysis command as a child process and checks what a user would see: exit
 * code, standard output, standard error and the CSV file. One hook first builds the command and
 * fills a temporary folder with synthetic photos, damaged files and a small batch; the tests share
 * these files and add their own under other names. The helper for finished runs blocks until the
 * process ends, while the interruption tests start it asynchronously so that they can send a
 * signal in the middle of a batch. Most expectations compare two runs with each other, or a run
 * with the sample's stored truth, rather than with fixed numbers.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain .mjs helper without types
import { CLI_MAIN, cliIsFresh, ensureCli } from '../scripts/build-cli.mjs';
import { near } from '../test/near';
import { renderCanopyPhoto } from '../tools/sample/render-canopy';
import { withExif } from '../test/exif-block';

const ROOT = join(__dirname, '..');
/**
 * Relative on purpose: it resolves because the command runs with the project folder as its working
 * directory, and the CSV's first cell is expected to hold the path just as it was typed.
 */
const SAMPLE = 'assets/sample_fisheye.png';
/**
 * A fixed moment for the sun, so that runs compared with each other do not depend on the clock.
 */
const DAY = ['--date', '2026-06-21', '--time', '10:00'];

/** The compiled command, as `npm run analyze` runs it. */
function cli(...args: string[]) {
  // Arguments go as an array without a shell, so paths need no quoting. Both outputs are pipes,
  // not terminals, which is why progress stays silent here unless it is asked for.
  const r = spawnSync(process.execPath, [CLI_MAIN, ...args], { encoding: 'utf8', cwd: ROOT });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/**
 * Made while the module loads, before the hooks run, because the paths built from it are used
 * throughout the tests.
 */
const dir = mkdtempSync(join(tmpdir(), 'canopy-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const at = (name: string) => join(dir, name);

/** A canopy photo of w × h with its fisheye circle centred, as 8-bit RGB. */
function canopy(w: number, h: number, seed: number, lai = 2.2) {
  // Pixel centres lie on whole numbers, so the middle of 900 columns (0 to 899) is 449.5. A 900 ×
  // 600 photo gets cx 449.5, cy 299.5 and R 288, which leaves the whole circle inside the frame.
  const p = renderCanopyPhoto({ w, h, cx: w / 2 - 0.5, cy: h / 2 - 0.5, R: 0.48 * h, lai, seed, mode: 'fast' });
  return sharp(Buffer.from(p.data), { raw: { width: w, height: h, channels: 4 } }).removeAlpha();
}

/** A PNG of 167 bytes whose header declares width × height: nothing but its header is real. */
function pngDeclaring(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, whereas the
  // checksum covers type and data; mixing these up would have the file refused as damaged instead
  // of for its declared size.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A row of 30000 RGB pixels takes 1 + 3 × 30000 = 90001 bytes with its filter byte, so the data
  // inflates to just four rows of zeros out of the 30000 declared.
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(90001 * 4))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The CRC-32 that PNG prescribes, computed bit by bit without a table. The register works as a
 * signed 32-bit number, so the final >>> 0 is needed: writeUInt32BE throws on a negative value.
 */
function crc32(b: Buffer): number {
  let c = ~0;
  for (const byte of b) {
    c ^= byte;
    // -(c & 1) is a mask: all ones when the lowest bit is set, zero otherwise, so the polynomial
    // is mixed in only when a 1 is shifted out.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

// The build has to finish before any test starts the command. Building and rendering are slow,
// hence the 60 seconds allowed to the hook.
beforeAll(async () => {
  await ensureCli();
  // One rendered photo feeds the different formats, so differences between their results come from
  // the format. The sharp pipeline is cloned for each encoder because output settings stick to the
  // instance they are called on.
  const photo = canopy(900, 600, 5);
  const jpeg = await photo.clone().jpeg({ quality: 92 }).toBuffer();
  writeFileSync(at('good.jpg'), jpeg);
  writeFileSync(at('zero.jpg'), Buffer.alloc(0));
  writeFileSync(at('text.jpg'), 'field notes, not a photo\n');
  // Half of a real file keeps its signature and header, so it is recognised as a photo and fails
  // only when its pixels are decoded; text.jpg, in contrast, fails at recognition.
  writeFileSync(at('cut.jpg'), jpeg.subarray(0, jpeg.length >> 1));
  const png = await photo.clone().png().toBuffer();
  writeFileSync(at('cut.png'), png.subarray(0, png.length >> 1));
  writeFileSync(at('bomb.png'), pngDeclaring(30000, 30000));
  writeFileSync(at('good.png'), png);
  writeFileSync(at('deep.png'), await photo.clone().toColourspace('rgb16').png().toBuffer());
  writeFileSync(at('good.tif'), await photo.clone().tiff({ compression: 'lzw' }).toBuffer());
  writeFileSync(at('good.webp'), await photo.clone().webp({ lossless: true }).toBuffer());
  // stored turned a quarter to the left, with the EXIF orientation (8) that turns it back
  writeFileSync(at('turned.jpg'), await sharp(jpeg).rotate(-90).withMetadata({ orientation: 8 }).jpeg({ quality: 92 }).toBuffer());
  for (const [name, colour] of [['black.jpg', '#000000'], ['white.jpg', '#ffffff']]) {
    writeFileSync(at(name), await sharp({ create: { width: 900, height: 600, channels: 3, background: colour } }).jpeg().toBuffer());
  }
  const batch = at('batch');
  mkdirSync(join(batch, 'b-sub'), { recursive: true });
  // Both the seed and the leaf area vary (1.2, 1.6, 2.0, 2.4, 2.8), so that the five results can
  // be told apart.
  for (let k = 0; k < 5; k++) writeFileSync(join(batch, `p${k}.jpg`), await canopy(900, 600, 10 + k, 1.2 + 0.4 * k).jpeg().toBuffer());
  writeFileSync(join(batch, 'b-sub', 'inner.jpg'), jpeg);
  writeFileSync(join(batch, 'notes.txt'), 'not looked at');
}, 60_000);

type Rec = Record<string, any>;
/**
 * The final line break is trimmed first, or the last piece would be an empty string. Empty output
 * still throws in JSON.parse, so a run that printed nothing fails its test.
 */
const jsonLines = (out: string): Rec[] => out.trimEnd().split('\n').map((l) => JSON.parse(l) as Rec);

describe('npm run analyze: files that cannot be analysed', () => {
  // name, start of the text after the file name, whether it counts as failed
  const CASES: [string, string, boolean][] = [
    ['zero.jpg', '无法分析：文件为空（0 字节）', true],
    ['text.jpg', '无法分析：不是 PNG 或 JPEG 图像', true],
    ['cut.jpg', '无法分析：文件损坏或不完整：', true],
    ['cut.png', '无法分析：文件损坏或不完整：', true],
    ['bomb.png', '无法分析：像素过多（30000×30000），超过 2.5 亿像素的上限', true],
    ['missing.jpg', '无法分析：文件不存在', true],
    ['deep.png', 'LAI ', false],
    ['turned.jpg', 'LAI ', false],
    ['black.jpg', 'LAI —', true],
    ['white.jpg', 'LAI —', true],
  ];

  it('each file gets its line with a plain reason, in the order given, and the batch exits with 1', () => {
    // Ten files on three workers: quick refusals finish well before real analyses, so the order of
    // the lines is really put to the test.
    const r = cli('--jobs', '3', ...DAY, ...CASES.map(([n]) => at(n)));
    expect(r.code).toBe(1);
    const lines = r.out.trimEnd().split('\n');
    expect(lines).toHaveLength(CASES.length);
    CASES.forEach(([name, text], k) => expect(lines[k].startsWith(`${at(name)}  ${text}`), lines[k]).toBe(true));
    const warning = (word: string) => `警告：分割完全退化：所有像素被判为「${word}」，LAI 等结果不可信。`;
    // The numbers are positions in CASES: 8 is the black photo, 9 the white one and 6 an ordinary
    // photo that must carry no warning. Inserting a case before them means changing these too.
    expect(lines[8]).toContain(warning('叶片'));
    expect(lines[9]).toContain(warning('天空'));
    expect(lines[6]).not.toContain('警告');
  });

  // In the batch a single failure sets the exit code for all, so it says nothing about the good
  // files. Alone, deep.png and turned.jpg must give 0, black.jpg and bomb.png 1.
  it.each(CASES.filter(([n]) => ['deep.png', 'turned.jpg', 'black.jpg', 'bomb.png'].includes(n)))('%s alone: exit code as its verdict', (name, _text, bad) => {
    expect(cli(...DAY, at(name)).code).toBe(bad ? 1 : 0);
  });

  it('the refused bomb costs no decoding: it is refused within little memory', () => {
    // the command run from a wrapper that reports the process's peak memory as it exits
    const wrap = at('peak.mjs');
    // The exit handler is registered before the import, so it reports even if the command ends the
    // process itself. The wrapper takes the script's place in argv, so the photo is still the
    // first argument the command sees.
    writeFileSync(wrap, `process.on('exit', () => process.stderr.write('peak-kb ' + process.resourceUsage().maxRSS));\nawait import(${JSON.stringify(pathToFileURL(CLI_MAIN).href)});\n`);
    const r = spawnSync(process.execPath, [wrap, at('bomb.png')], { encoding: 'utf8' });
    expect(r.stdout).toContain('像素过多');
    // Without a match this is NaN, which fails the check against zero below, so a missing report
    // cannot pass as low memory.
    const kb = Number(/peak-kb (\d+)/.exec(r.stderr)?.[1]);
    // decoding 900 million pixels would take gigabytes (its time is measured by the bench)
    expect(kb).toBeGreaterThan(0);
    // maxRSS is in kilobytes, so the limit is 300 MB; the declared picture would need 2.7 GB at
    // three bytes per pixel.
    expect(kb).toBeLessThan(300 * 1024);
  });

  it('a 16-bit PNG, a TIFF, a lossless WebP and an EXIF-turned JPEG give the numbers of their 8-bit, upright originals', () => {
    const files = ['good.png', 'deep.png', 'good.tif', 'good.webp', 'good.jpg', 'turned.jpg'].map(at);
    const [png8, png16, tif, webp, jpg, turned] = jsonLines(cli('--jsonl', '--jobs', '1', ...DAY, ...files).out);
    // turned.jpg is stored as 600 × 900; reporting 900 × 600 shows that the orientation was
    // applied before the size was taken.
    expect([png16.srcW, png16.srcH, turned.srcW, turned.srcH]).toEqual([900, 600, 900, 600]);
    // the same pixels (16 → 8 bits rounds to the same levels), so the same numbers
    for (const rec of [png16, tif, webp]) for (const k of ['laiE', 'mla', 'cx', 'cy', 'R', 'threshold']) expect(rec[k], `${rec.file} ${k}`).toBe(png8[k]);
    // turning a JPEG back and forth re-encodes it: the same photo, not the same bytes
    near(turned.cx, jpg.cx, 1, 'cx');
    near(turned.cy, jpg.cy, 1, 'cy');
    near(turned.laiE, jpg.laiE, 0.05, 'LAIe');
  });
});

describe('npm run analyze: batches', () => {
  it('--jobs 3 gives the numbers of --jobs 1, in the same (name) order; --recursive takes sub-folders in name order', () => {
    const run1 = cli('--jsonl', '--jobs', '1', ...DAY, at('batch'));
    const run3 = cli('--jsonl', '--jobs', '3', ...DAY, at('batch'));
    expect([run1.code, run3.code]).toEqual([0, 0]);
    const one = jsonLines(run1.out);
    const three = jsonLines(run3.out);
    expect(three.map((r) => r.file)).toEqual([0, 1, 2, 3, 4].map((k) => join(at('batch'), `p${k}.jpg`)));
    expect(one.map((r) => r.file)).toEqual(three.map((r) => r.file));
    // every memo entry of the core is computed at its own key, so a photo's numbers do not
    // depend on which photos its worker thread analysed before: the same to the last digit
    one.forEach((r, k) => {
      // The elapsed time is the one field that legitimately differs between runs; the rest of the
      // record must match exactly.
      const { elapsedMs: _a, ...same } = r;
      const { elapsedMs: _b, ...other } = three[k];
      expect(other, r.file).toEqual(same);
    });
    // the photos differ, so equal output is not one photo repeated
    expect(new Set(one.map((r) => r.laiE.toFixed(2))).size).toBe(5);
    // Folders are sorted among the files by name, so b-sub comes before p0.jpg and its photo leads
    // the list.
    const deep = jsonLines(cli('--jsonl', '--recursive', ...DAY, at('batch')).out).map((r) => r.file);
    expect(deep).toEqual([join(at('batch'), 'b-sub', 'inner.jpg'), ...[0, 1, 2, 3, 4].map((k) => join(at('batch'), `p${k}.jpg`))]);
  });

  it('a dangling link, a folder named like a photo and a link to a folder each get their own line', () => {
    const odd = at('odd');
    mkdirSync(join(odd, 'album.jpg'), { recursive: true });
    symlinkSync(join(odd, 'gone.jpg'), join(odd, 'dangling.jpg'));
    symlinkSync(join(odd, 'album.jpg'), join(odd, 'linked.png'));
    writeFileSync(join(odd, 'notes.txt'), 'not a photo name');
    const r = cli('--jsonl', '--jobs', '1', ...DAY, odd);
    expect(r.code).toBe(1);
    const lines = jsonLines(r.out).map((l) => [l.file, l.error]);
    // Without --recursive nothing is descended into, so the folder album.jpg is kept for its
    // photo-like name. notes.txt is dropped by its extension and gets no line.
    expect(lines).toEqual([
      [join(odd, 'album.jpg'), '是文件夹'],
      [join(odd, 'dangling.jpg'), '链接指向的文件不存在'],
      [join(odd, 'linked.png'), '是文件夹'],
    ]);
    // walking sub-folders, the folder is walked (it is empty) and the links still get their lines
    const deep = jsonLines(cli('--jsonl', '--jobs', '2', '--recursive', ...DAY, odd).out).map((l) => l.file);
    // A directory entry describes the link itself, not its target, so linked.png does not count as
    // a folder to walk. album.jpg does, and being empty it adds no line.
    expect(deep).toEqual([join(odd, 'dangling.jpg'), join(odd, 'linked.png')]);
  });

  it('--json is the array of the --jsonl objects; the CSV has one row per photo', () => {
    const csv = at('all.csv');
    // The empty file makes a failed record pass through each output format beside the five good
    // ones.
    const arr = cli('--json', '--jobs', '1', '--csv', csv, ...DAY, at('batch'), at('zero.jpg'));
    expect(arr.code).toBe(1);
    const lines = cli('--jsonl', '--jobs', '1', ...DAY, at('batch'), at('zero.jpg'));
    expect(JSON.parse(arr.out)).toEqual(jsonLines(lines.out));
    const rows = readFileSync(csv, 'utf8').split('\r\n');
    expect(rows).toHaveLength(1 + 6 + 1); // header, 6 photos, the empty text after the last line break
    expect(rows[6].startsWith(at('zero.jpg') + ',')).toBe(true);
    expect(rows[6]).toContain('文件为空');
  });

  it('progress goes to standard error only with --progress when it is not a terminal', () => {
    expect(cli(...DAY, at('batch')).err).toBe('');
    const r = cli('--progress', ...DAY, at('batch'));
    // The speed varies, so only its form is checked; the last state must show the batch complete
    // with no time remaining.
    expect(r.err.trimEnd().split('\n').pop()).toMatch(/^进度 5\/5  [\d.]+ 张\/秒  剩余 0:00$/);
  });
});

describe('npm run analyze: an interrupted run', () => {
  /** Starts a batch of 24 photos, sends `signal` after the first result line, resolves at exit. */
  function interrupted(signal: NodeJS.Signals, csv: string): Promise<{ code: number | null; sig: NodeJS.Signals | null; out: string; err: string }> {
    // Five photos repeated to 24 entries: files named one by one are not merged, and two workers
    // are still far from done when the first line appears.
    const files = Array.from({ length: 24 }, (_, k) => join(at('batch'), `p${k % 5}.jpg`));
    const child = spawn(process.execPath, [CLI_MAIN, '--jsonl', '--jobs', '2', '--csv', csv, ...DAY, ...files], { cwd: ROOT });
    let out = '';
    let err = '';
    let sent = false;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      // The output arrives in arbitrary pieces, so the line break is sought in the text collected
      // so far. The signal goes out once only: a second SIGINT over a second later would make the
      // command leave at once.
      if (!sent && out.includes('\n')) {
        sent = true;
        child.kill(signal);
      }
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
    // 'close' comes after the output streams have ended, unlike 'exit', so the collected text is
    // complete.
    return new Promise((resolve) => child.on('close', (code, sig) => resolve({ code, sig, out, err })));
  }

  /** Every CSV row is complete: the header's column count, ended by a line break. */
  function completeRows(csv: string): string[] {
    const text = readFileSync(csv, 'utf8');
    expect(text.endsWith('\r\n')).toBe(true);
    // Drops the byte order mark at the start and the last CRLF. Splitting at commas counts columns
    // correctly only while no quoted cell contains one.
    const rows = text.slice(1, -2).split('\r\n');
    const cols = rows[0].split(',').length;
    for (const row of rows.slice(1)) expect(row.split(',').length).toBe(cols);
    return rows.slice(1);
  }

  it('Ctrl-C finishes the photos in flight, writes them, and exits with 130', async () => {
    const csv = at('stopped.csv');
    const r = await interrupted('SIGINT', csv);
    expect(r.code).toBe(130);
    expect(r.err).toContain('已中断');
    const recs = jsonLines(r.out);
    // the first result, and at most the photos that were in flight or waiting for it beside it
    expect(recs.length).toBeGreaterThanOrEqual(1);
    expect(recs.length).toBeLessThan(24);
    const rows = completeRows(csv);
    // After an orderly stop both outputs must list the same photos in the same order.
    expect(rows.map((row) => row.split(',')[0])).toEqual(recs.map((rec) => rec.file));
  });

  it('killed outright, the JSON lines and the CSV hold only complete rows', async () => {
    const csv = at('killed.csv');
    const r = await interrupted('SIGKILL', csv);
    expect(r.sig).toBe('SIGKILL');
    expect(r.out.endsWith('\n')).toBe(true);
    const recs = jsonLines(r.out);
    const rows = completeRows(csv);
    // the kill may fall between a photo's line and its row: the table is at most one photo behind
    const files = rows.map((row) => row.split(',')[0]);
    // SIGKILL cannot be handled, so no closing step runs: the table has to be a prefix of the JSON
    // lines, whatever its length.
    expect(files).toEqual(recs.slice(0, files.length).map((rec) => rec.file));
    expect(recs.length - files.length).toBeLessThanOrEqual(1);
  });
});

describe('npm run analyze: the sample and the options', () => {
  it('the sample photo gives the LAIe, CI and circle of its own truth, with the JSON fields', () => {
    const csv = at('out.csv');
    const r = cli('--json', '--csv', csv, ...DAY, SAMPLE);
    expect(r.code).toBe(0);
    const [rec] = JSON.parse(r.out) as Rec[];
    // the truth of the sample's own rays (tools/make-sample.ts writes both)
    const { truth } = JSON.parse(readFileSync(join(ROOT, 'tools', 'sample', 'sample-truth.json'), 'utf8'));
    near(rec.laiE, truth.laiE, 0.05 * truth.laiE, 'LAIe');
    near(rec.ci, truth.omega, 0.12, 'CI');
    near(rec.cx, truth.circle.cx, 1, 'cx');
    near(rec.cy, truth.circle.cy, 1, 'cy');
    near(rec.R, truth.circle.R, 1, 'R');
    for (const key of ['file', 'lai', 'laiE', 'ci', 'mla', 'x', 'k', 'tdiff', 'quality', 'cx', 'cy', 'R', 'gapFractions', 'degenerate', 'laiSe', 'laiESe', 'laiE5', 'difn', 'lai57']) expect(rec).toHaveProperty(key);
    // the sample is analysed over 0–90° in 10 sectors: every one of them has a value
    for (const key of ['laiSe', 'laiESe', 'laiE5', 'difn', 'lai57']) expect(typeof rec[key], key).toBe('number');
    near(rec.laiE5 as number, rec.laiE, 0.15 * rec.laiE, 'five-ring LAIe near the fine-grid LAIe');
    // The standard error is converted as the value itself is, lai = laiE / ci, with the clumping
    // index taken as exact.
    expect(rec.laiSe as number).toBeCloseTo((rec.laiESe as number) / rec.ci, 9);
    expect(rec.degenerate).toBe(false);
    expect(rec.gapFractions).toHaveLength(9);
    expect(rec.lai).toBeCloseTo(rec.laiE / rec.ci, 9);
    const table = readFileSync(csv, 'utf8').split('\r\n');
    // The whole header is pinned, since readers of the table may rely on column names and order;
    // the nine P columns are the nine 10° rings.
    expect(table[0]).toBe('\uFEFFfile,lai,laiE,ci,mla,x,k,tdiff,tdir,quality,cx,cy,R,error,P_0_10,P_10_20,P_20_30,P_30_40,P_40_50,P_50_60,P_60_70,P_70_80,P_80_90,date,time,tz,lat,lon,timeFrom,placeFrom,lai_se,laiE_se,laiE5,difn,lai57,photoIssues');
    expect(table[1].startsWith(SAMPLE + ',' + rec.lai.toFixed(3) + ',')).toBe(true);
    // the moment and place the sun was computed for follow the rings, then the standard errors and the
    // five-ring values, and the photo's problems (none here) close the row
    const m = rec.moment as { date: string; time: string; tz: number };
    const cellsOf = table[1].split(',');
    expect(rec.photoIssues).toEqual([]);
    expect(cellsOf.at(-1)).toBe('');
    // Counted from the end of the row: the last cell is photoIssues and the five before it run
    // from lai_se to lai57. The slice from -13 to -8 is date to lon, skipping timeFrom and
    // placeFrom.
    expect(cellsOf.slice(-6, -1)).toEqual([(rec.laiSe as number).toFixed(3), (rec.laiESe as number).toFixed(3), (rec.laiE5 as number).toFixed(3), (rec.difn as number).toFixed(4), (rec.lai57 as number).toFixed(3)]);
    expect(cellsOf.slice(-13, -8)).toEqual([m.date, m.time, String(m.tz), (rec.moment as { lat: number }).lat.toFixed(6), (rec.moment as { lon: number }).lon.toFixed(6)]);
  });

  it("takes the moment and place from a camera JPEG's EXIF unless the options give them", async () => {
    const jpg = await sharp(SAMPLE).jpeg({ quality: 90 }).toBuffer();
    const file = join(dir, 'camera.jpg');
    writeFileSync(
      file,
      withExif(new Uint8Array(jpg), {
        dateTimeOriginal: '2025:07:15 11:30:42',
        offsetTimeOriginal: '+08:00',
        lat: { dms: [25, 2, 24], ref: 'N' },
        lon: { dms: [102, 40, 48], ref: 'E' },
      }),
    );
    // No date or place options here, so the photo's own block has to supply both. Its seconds are
    // dropped (11:30:42 becomes 11:30).
    const fromPhoto = cli('--json', file);
    const [a] = JSON.parse(fromPhoto.out) as Record<string, any>[];
    expect(a.moment).toMatchObject({ date: '2025-07-15', time: '11:30', tz: 8, timeFrom: 'exif', placeFrom: 'exif' });
    // the sun of the photo's moment, as if typed on the command line
    const [b] = JSON.parse(cli('--json', '--date', '2025-07-15', '--time', '11:30', '--lat', '25.04', '--lon', '102.68', file).out) as Record<string, any>[];
    // The same place in two notations: 25° 2′ 24″ = 25 + 2/60 + 24/3600 = 25.04, and 102° 40′ 48″
    // = 102.68.
    near(a.sunZenith, b.sunZenith, 1e-9, 'sun zenith');
    expect(a.sunZenith).toBeLessThan(90);
    const [c] = JSON.parse(cli('--json', '--date', '2026-12-24', '--time', '02:55', file).out) as Record<string, any>[];
    expect(c.moment).toMatchObject({ date: '2026-12-24', timeFrom: 'options', placeFrom: 'exif' });
    // Moment and place are settled separately: the typed night hour puts the sun below the horizon
    // although the place still comes from the photo.
    expect(c.sunZenith).toBeGreaterThan(90);
    expect(cli(file).out).toContain('时刻 2025-07-15 11:30 UTC+8（照片 EXIF） 25.04000°N 102.68000°E（照片 GPS）');
  });

  it('a given circle and ring count are used as they are', () => {
    const r = cli('--json', '--cx', '800', '--cy', '600', '--R', '570', '--rings', '5', '--time', '12:00', SAMPLE);
    const [rec] = JSON.parse(r.out) as Rec[];
    // The circle is scaled to processing size and back to photo pixels on the way, and must come
    // out exactly as typed.
    expect([rec.cx, rec.cy, rec.R, rec.circle]).toEqual([800, 600, 570, 'given']);
    expect(rec.gapFractions).toHaveLength(5);
  });

  it('bad arguments exit with 2 and say why; --help exits with 0; a CSV that cannot be written stops before any photo', () => {
    const bad = cli('--rings', '0', SAMPLE);
    expect(bad.code).toBe(2);
    expect(bad.err).toContain('--rings');
    const help = cli('--help');
    expect(help.code).toBe(0);
    expect(help.out).toContain('--jobs');
    // The table is opened before the batch starts, so an unwritable path costs no analysis and
    // leaves standard output empty. It exits with 1, not with the 2 of bad arguments.
    const csv = cli('--csv', join(dir, 'no-such-folder', 'x.csv'), SAMPLE);
    expect(csv.code).toBe(1);
    expect(csv.err).toContain('无法写入 CSV 文件');
    expect(csv.out).toBe('');
  });

  it('npm run analyze starts the compiled command without compiling it again', () => {
    // A precondition, met by the build in the hook: with a stale build the script would have a
    // reason to compile, and the unchanged modification time below would prove nothing.
    expect(cliIsFresh()).toBe(true);
    const before = statSync(CLI_MAIN).mtimeMs;
    const r = spawnSync(process.execPath, ['scripts/analyze.mjs', '--help'], { encoding: 'utf8', cwd: ROOT });
    expect(r.status).toBe(0);
    expect(statSync(CLI_MAIN).mtimeMs).toBe(before);
  });
});
