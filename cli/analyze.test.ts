import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { near } from '../test/near';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { withExif } from '../test/exif-block';

const SAMPLE = 'assets/sample_fisheye.png';

function cli(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'cli/analyze.ts', ...args], { encoding: 'utf8', cwd: join(__dirname, '..') });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('npm run analyze', () => {
  const dir = mkdtempSync(join(tmpdir(), 'canopy-cli-'));
  const broken = join(dir, 'broken.jpg');
  // a JPEG start marker followed by noise: recognised as JPEG, fails to decode
  writeFileSync(broken, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]));

  it('analyses the sample, reports the broken file on its own line and exits with 1', () => {
    const r = cli('--date', '2026-06-21', '--time', '10:00', SAMPLE, broken);
    expect(r.code).toBe(1);
    const lines = r.out.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0].startsWith(SAMPLE + '  LAI ')).toBe(true);
    expect(lines[1].startsWith(broken + '  无法分析：')).toBe(true);
  });

  it('the sample photo (a Poisson canopy of spherical leaves, LAI 2.2) gives its LAIe and MLA, with the JSON fields', () => {
    const csv = join(dir, 'out.csv');
    const r = cli('--json', '--csv', csv, '--date', '2026-06-21', '--time', '10:00', SAMPLE);
    expect(r.code).toBe(0);
    const [rec] = JSON.parse(r.out) as Record<string, any>[];
    // the generator's leaf area and the spherical distribution's mean leaf angle
    near(rec.laiE, 2.2, 0.1, 'LAIe');
    near(rec.mla, 57.3, 5, 'MLA');
    // the generator's circle (tools/make-sample.ts), found by calibration at the sample's own size
    near(rec.cx, 803.4, 1.5, 'cx');
    near(rec.cy, 597.2, 1.5, 'cy');
    near(rec.R, 572.5, 1.5, 'R');
    for (const key of ['file', 'lai', 'laiE', 'ci', 'mla', 'x', 'k', 'tdiff', 'quality', 'cx', 'cy', 'R', 'gapFractions']) expect(rec).toHaveProperty(key);
    expect(rec.gapFractions).toHaveLength(9);
    expect(rec.lai).toBeCloseTo(rec.laiE / rec.ci, 9);
    const table = readFileSync(csv, 'utf8').split('\r\n');
    expect(table[0]).toBe('\uFEFFfile,lai,laiE,ci,mla,x,k,tdiff,tdir,quality,cx,cy,R,error,P1,P2,P3,P4,P5,P6,P7,P8,P9');
    expect(table[1].startsWith(SAMPLE + ',' + rec.lai.toFixed(3) + ',')).toBe(true);
  });

  it("takes the moment and place from a camera JPEG's EXIF unless the options give them", () => {
    const png = PNG.sync.read(readFileSync(SAMPLE));
    const jpg = jpeg.encode({ data: png.data, width: png.width, height: png.height }, 90).data;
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
    const fromPhoto = cli('--json', file);
    const [a] = JSON.parse(fromPhoto.out) as Record<string, any>[];
    expect(a.moment).toMatchObject({ date: '2025-07-15', time: '11:30', tz: 8, timeFrom: 'exif', placeFrom: 'exif' });
    // the sun of the photo's moment, as if typed on the command line
    const [b] = JSON.parse(cli('--json', '--date', '2025-07-15', '--time', '11:30', '--lat', '25.04', '--lon', '102.68', file).out) as Record<string, any>[];
    near(a.sunZenith, b.sunZenith, 1e-9, 'sun zenith');
    expect(a.sunZenith).toBeLessThan(90);
    const [c] = JSON.parse(cli('--json', '--date', '2026-12-24', '--time', '02:55', file).out) as Record<string, any>[];
    expect(c.moment).toMatchObject({ date: '2026-12-24', timeFrom: 'options', placeFrom: 'exif' });
    expect(c.sunZenith).toBeGreaterThan(90);
    expect(cli(file).out).toContain('时刻 2025-07-15 11:30 UTC+8（照片 EXIF） 25.04000°N 102.68000°E（照片 GPS）');
  });

  it('a given circle and ring count are used as they are', () => {
    const r = cli('--json', '--cx', '800', '--cy', '600', '--R', '570', '--rings', '5', '--time', '12:00', SAMPLE);
    const [rec] = JSON.parse(r.out) as Record<string, any>[];
    expect([rec.cx, rec.cy, rec.R, rec.circle]).toEqual([800, 600, 570, 'given']);
    expect(rec.gapFractions).toHaveLength(5);
  });

  it('bad arguments exit with 2 and say why; --help exits with 0', () => {
    const bad = cli('--rings', '0', SAMPLE);
    expect(bad.code).toBe(2);
    expect(bad.err).toContain('--rings');
    const help = cli('--help');
    expect(help.code).toBe(0);
    expect(help.out).toContain('--csv');
  });
});
