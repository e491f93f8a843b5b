import { describe, expect, it } from 'vitest';
import { buildRecord, type RecordInputs } from './build-record';
import { CELL_SKY, CELL_TOT, FIT, LA, RINGS, SECTORS, SUN_IN_CELL, SUN_NO_CELL } from './testing/analysis-fixture';

function inputs(over: Partial<RecordInputs> = {}): RecordInputs {
  return {
    measureTime: '2026-06-21 14:05:09',
    fit: { ...FIT, lai: 2.34567, laiE: 1.87654, mlaDeg: 57.2958, kRef: 0.50049, x: 1.23456 },
    la: LA,
    ci: 0.8,
    qual: '良',
    notes: { plot: '  A-03 ', crop: '水稻 ', stage: ' 分蘖期', oper: '', note: ' 东侧 ' },
    tdiff: 0.345678,
    sun: SUN_IN_CELL,
    threshold: 131,
    proj: 'equisolid',
    north: 0,
    rings: RINGS,
    sectors: SECTORS,
    cellSky: CELL_SKY,
    cellTot: CELL_TOT,
    rad: null,
    photoName: 'DSC_0042.JPG',
    ...over,
  };
}

describe('buildRecord', () => {
  it('rounds every value to its precision and trims the notes', () => {
    const r = buildRecord(inputs());
    expect(r).toMatchObject({
      measure_time: '2026-06-21 14:05:09',
      lai: 2.346,
      laie: 1.877,
      ci: 0.8,
      qual: '良',
      plot: 'A-03',
      crop: '水稻',
      stage: '分蘖期',
      oper: '',
      note: '东侧',
      mla: 57.3,
      k: 0.5,
      tdiff: 0.3457,
      tdir: 0.6,
      nZen: 3,
      nAz: 3,
      thMin: 0,
      thMax: 60,
      threshold: 131,
      proj: 'equisolid',
      x: 1.235,
      rad: null,
      photoName: 'DSC_0042.JPG',
    });
    expect(r.sun).toEqual({ zen: 12.35, az: 330, img: 330, tdir: 0.6 });
  });

  it('keeps the circle in photo pixels to a tenth with where it came from; none when not given', () => {
    const r = buildRecord(inputs({ circle: { cx: 1136.04, cy: 851.96, R: 754.25, src: '相机档案 Coolpix 4500 + FC-E8' } }));
    expect(r.circle).toEqual({ cx: 1136, cy: 852, R: 754.3, src: '相机档案 Coolpix 4500 + FC-E8' });
    expect(buildRecord(inputs()).circle).toBeUndefined();
    expect(buildRecord(inputs({ circle: { cx: NaN, cy: 1, R: 2, src: '手动设定' } })).circle?.cx).toBeNull();
  });

  it("keeps the photo's problems behind the grade with what to do; none when there are none", () => {
    const note = ['画面有柔光/眩光（…）：擦净镜头、取下柔光镜、避开逆光或加遮光罩，对准焦后重拍'];
    expect(buildRecord(inputs({ qual: '可疑', qualNote: note })).qualNote).toEqual(note);
    expect(buildRecord(inputs({ qualNote: [] })).qualNote).toBeUndefined();
    expect(buildRecord(inputs()).qualNote).toBeUndefined();
  });

  it('stores null for values that are not finite and keeps a missing sun cell as null', () => {
    const r = buildRecord(inputs({ fit: { ...FIT, lai: NaN, mlaDeg: Infinity, x: NaN }, tdiff: NaN, sun: SUN_NO_CELL }));
    expect([r.lai, r.mla, r.x, r.tdiff, r.tdir, r.sun.tdir]).toEqual([null, null, null, null, null, null]);
    expect(r.laie).toBe(2);
  });

  it('turns sectors into compass-named entries with the north offset applied', () => {
    expect(buildRecord(inputs()).sectors).toEqual([
      { a: '西北', p: 0.55, l: 2.1, m: 55, k: 0.48 },
      { a: '北', p: 0.6, l: null, m: null, k: null },
      { a: '东北', p: null, l: 1.234, m: 60.1, k: 0.512 },
    ]);
    // a north offset of 90° turns the middle sector (image azimuth 0°) to the east
    expect(buildRecord(inputs({ north: 90 })).sectors[1].a).toBe('东');
    expect(buildRecord(inputs({ sectors: null })).sectors).toEqual([]);
  });

  it('keeps rings and the cell matrix with null for empty cells', () => {
    const r = buildRecord(inputs());
    expect(r.rings).toEqual([
      { t: 10, p: 0.6172 },
      { t: 30, p: null },
      { t: 50, p: 1 },
    ]);
    expect(r.matrix).toEqual([
      [0.6, null, 0.6345],
      [null, null, null],
      [1, 1, 1],
    ]);
    expect(buildRecord(inputs({ cellSky: null })).matrix).toEqual([]);
  });

  it('keeps the site, the clock source and the photo\'s own size', () => {
    const r = buildRecord(
      inputs({
        site: { lat: 30.123456, lon: 114.3, tz: 9, clock: 'exif' },
        photoSize: { w: 2272, h: 1704 },
      }),
    );
    expect(r).toMatchObject({ lat: 30.12346, lon: 114.3, tz: 9, clock: 'exif', photoW: 2272, photoH: 1704 });
    // without these inputs (an older caller) the record has none of the fields
    const plain = buildRecord(inputs());
    expect(['lat', 'lon', 'tz', 'clock', 'circle', 'photoW', 'photoH'].filter((k) => k in plain)).toEqual([]);
  });

  it('keeps the standard errors, LAI\'s as LAIe\'s over the CI in force, and the five-ring values; null where missing', () => {
    const instrument = { ringT: [0.4, 0.3, 0.2, 0.15, 0.1], laiE5: 2.10444, difn: 0.123456, p57: 0.12, lai57: 2.29999 };
    expect(buildRecord(inputs({ laiESe: 0.15123, instrument }))).toMatchObject({ lai_se: 0.189, laie_se: 0.151, laie5: 2.104, difn: 0.1235, lai57: 2.3 });
    // fewer than 3 sectors, a range short of the last ring
    const short = buildRecord(inputs({ laiESe: NaN, instrument: { ...instrument, laiE5: NaN, difn: NaN } }));
    expect(short).toMatchObject({ lai_se: null, laie_se: null, laie5: null, difn: null, lai57: 2.3 });
    const plain = buildRecord(inputs());
    expect(['lai_se', 'laie_se', 'laie5', 'difn', 'lai57'].filter((k) => k in plain)).toEqual([]);
  });
});
