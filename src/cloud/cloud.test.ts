// The pure parts of the upload: payload trimming, marks by record time, and the message texts.
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../records/record-types';
import { defaultCloudBase, normalizeBase } from './cloud-base';
import { markPhoto, markUploaded, needsPhoto } from './marks';
import { recordPayload } from './payload';
import { busyText, doneText, promptText } from './upload-msg';
import type { UploadResult } from './upload';

const REC: StoredRecord = {
  measure_time: '2026-06-21 14:05:09',
  lai: 2.5,
  laie: 2.1,
  ci: 0.84,
  qual: '良',
  plot: 'A',
  crop: '',
  stage: '',
  oper: '',
  note: 'n',
  mla: 45,
  k: 0.5,
  x: 1,
  tdiff: 0.2,
  tdir: 0.3,
  nZen: 5,
  nAz: 8,
  thMin: 0,
  thMax: 60,
  threshold: 128,
  proj: 'equidistant',
  channel: 'blue-linear',
  gamma: 2.2,
  lai_se: 0.19,
  laie_se: 0.15,
  laie5: 2.1,
  difn: 0.12,
  lai57: 2.3,
  sectors: [{ a: '北', p: 0.2, l: 2, m: 40, k: 0.5 }],
  rings: [{ t: 7.5, p: 0.3 }],
  matrix: [[0.1]],
  sun: { zen: 30, az: 180, img: 170, tdir: 0.3 },
  rad: { tau: 0.2 },
  sn: 'SX-0001',
  img: '2026-06-21/measure-20260621140509.jpg',
  imgSize: 1234,
  auto: 1,
  uploaded: true,
  imgUp: false,
};

// the standard errors go with LAI and LAIe, whatever the selection
const ALWAYS = ['measure_time', 'lai', 'laie', 'ci', 'qual', 'plot', 'crop', 'stage', 'oper', 'note', 'sn', 'auto', 'uploaded', 'imgUp', 'imgSize', 'lai_se', 'laie_se'];
const allOn = () => true;
const allBut = (off: string) => (s: string) => s !== off;

describe('record payload', () => {
  it.each<[string, (s: string) => boolean, boolean, string[]]>([
    ['everything on, upSectors on', allOn, true, []],
    ['upSectors off', allOn, false, ['sectors']],
    ['selection sectors off', allBut('sectors'), true, ['sectors']],
    ['rings off', allBut('rings'), true, ['rings']],
    ['matrix off', allBut('matrix'), true, ['matrix']],
    ['sun off', allBut('sun'), true, ['sun']],
    ['mla off', allBut('mla'), true, ['mla', 'k', 'x']],
    ['qa off', allBut('qa'), true, ['nZen', 'nAz', 'thMin', 'thMax', 'threshold', 'proj', 'channel', 'gamma', 'laie5', 'difn', 'lai57']],
    ['trans off', allBut('trans'), true, ['tdiff', 'tdir']],
    ['rad off', allBut('rad'), true, ['rad']],
    ['summary off trims nothing', allBut('summary'), true, []],
  ])('%s', (_n, on, upSectors, removed) => {
    const before = JSON.stringify(REC);
    const p = recordPayload(REC, on, upSectors);
    const expectedKeys = Object.keys(REC).filter((k) => k !== 'img' && !removed.includes(k));
    expect(Object.keys(p).sort()).toEqual(expectedKeys.sort());
    for (const k of ALWAYS) expect(p[k]).toEqual(REC[k]);
    expect(JSON.stringify(REC)).toBe(before);
  });

  it("trans off also takes sun's tdir, on the copy only", () => {
    const p = recordPayload(REC, allBut('trans'), true);
    expect(p.sun).toEqual({ zen: 30, az: 180, img: 170 });
    expect(REC.sun).toEqual({ zen: 30, az: 180, img: 170, tdir: 0.3 });
  });

  it('adds image and img_name only with a photo', () => {
    expect(recordPayload(REC, allOn, false, { image: 'data:image/jpeg;base64,AA', name: 'a/b.jpg' })).toMatchObject({ image: 'data:image/jpeg;base64,AA', img_name: 'a/b.jpg' });
    const none = recordPayload(REC, allOn, false, { image: '', name: 'x' });
    expect('image' in none || 'img_name' in none).toBe(false);
  });
});

describe('marks', () => {
  const list: StoredRecord[] = [
    { measure_time: 't3' },
    { measure_time: 't2', uploaded: true, img: 'p2' },
    { measure_time: 't1', uploaded: true, imgUp: true },
    { measure_time: 'other-tab' },
  ];
  it('marks the records sent by time; uploaded ones stay unless re-uploading; records saved meanwhile untouched', () => {
    expect(markUploaded(list, new Set(['t3', 't2', 't1']), new Set(['t3', 't2']), false)).toEqual([
      { measure_time: 't3', uploaded: true, imgUp: true },
      { measure_time: 't2', uploaded: true, img: 'p2' },
      { measure_time: 't1', uploaded: true, imgUp: true },
      { measure_time: 'other-tab' },
    ]);
    expect(markUploaded(list, new Set(['t2', 't1']), new Set(['t2']), true).slice(1, 3)).toEqual([
      { measure_time: 't2', uploaded: true, img: 'p2', imgUp: true },
      { measure_time: 't1', uploaded: true, imgUp: true },
    ]);
    expect(markPhoto(list, 't2')[1]).toEqual({ measure_time: 't2', uploaded: true, img: 'p2', imgUp: true });
    expect(list.map(needsPhoto)).toEqual([false, true, false, false]);
  });
});

describe('messages', () => {
  it.each<[boolean, number, number, boolean, string]>([
    [false, 2, 0, false, '输入禾岚物联平台的账号密码后确认上传（2 条新记录）'],
    [true, 2, 3, true, '输入禾岚物联平台的账号密码后确认上传——注意：设备编号还没填，填好才能上云（2 条新记录，3 条记录补传原图）；已传过的记录可用下方「覆盖重传」按当前勾选重发'],
    [false, 0, 1, true, '输入禾岚物联平台的账号密码后确认上传（1 条记录补传原图）；已传过的记录可用下方「覆盖重传」按当前勾选重发'],
    [false, 0, 0, true, '输入禾岚物联平台的账号密码后确认上传；已传过的记录可用下方「覆盖重传」按当前勾选重发'],
  ])('prompt (sn empty %s, %i new, %i back-fills)', (snEmpty, p, b, up, text) => {
    expect(promptText(snEmpty, p, b, up)).toBe(text);
  });

  it('busy texts', () => {
    expect([busyText(true, 4), busyText(false, 2), busyText(false, 0)]).toEqual(['正在覆盖重传 4 条记录…', '正在上传 2 条记录（含原图）…', '正在补传原图…']);
  });

  const res = (o: Partial<UploadResult>): UploadResult => ({ ok: true, imagesSent: 0, imageTimes: [], takenTimes: [], conflicts: [], rejected: [], unsent: 0, ...o });
  it.each<[string, Parameters<typeof doneText>[0], string, boolean]>([
    ['plain', { result: res({ accepted: 2, device: '一号' }), sent: 2, sn: 'SX-1' }, '已上传 2 条到云平台（设备 一号），本机记录已保留并标记「已上传」', false],
    ['fallbacks', { result: res({}), sent: 3, sn: 'SX-1' }, '已上传 3 条到云平台（设备 SX-1），本机记录已保留并标记「已上传」', false],
    [
      'photos, skipped without reason, back-fill',
      { result: res({ accepted: 10, images: 8, images_skipped: 2 }), sent: 10, sn: 'SX-1', backfill: { ok: 2, fail: 0 } },
      '已上传 10 条到云平台（设备 SX-1），其中 8 条带原图，2 张原图未上传（超过上限），补传原图 2 张，本机记录已保留并标记「已上传」',
      true,
    ],
    [
      'conflicts, a refused record, a request failing part-way, moved times',
      {
        result: res({ accepted: 1000, conflicts: ['2026-05-01 10:00:00', '2026-05-01 10:01:00', '2026-05-01 10:02:00', '2026-05-01 10:03:00'], rejected: [{ time: '2026-05-02 08:00:00', error: 'note 过长' }], failure: 'Failed to fetch', unsent: 3995 }),
        sent: 5000,
        sn: 'SX-1',
        moved: [{ from: '2026-05-01 09:00:00', to: '2026-05-01 09:00:01' }],
      },
      '已上传 1000 条到云平台（设备 SX-1），1 条记录与其他记录测量时间相同，已改记到同一分钟的下一空闲秒（2026-05-01 09:00:00 → 2026-05-01 09:00:01），4 条记录云端已有同一测量时间的不同数据，未上传（2026-05-01 10:00:00、2026-05-01 10:01:00、2026-05-01 10:02:00 等 4 条）：核对后可点「覆盖上传」用本机数据替换云端，1 条记录被云平台拒收（2026-05-02 08:00:00：note 过长），其余 3995 条未上传（Failed to fetch），下次上传时继续，本机记录已保留并标记「已上传」',
      true,
    ],
    [
      'back-fill stopped',
      { sent: 0, sn: 'SX-1', backfill: { ok: 5, fail: 0, stopped: 'Failed to fetch', left: 17 } },
      '补传原图 5 张，原图补传中断（Failed to fetch），其余 17 张下次上传时继续，本机记录已保留并标记「已上传」',
      true,
    ],
    ['back-fill only, failures', { sent: 0, sn: 'SX-1', backfill: { ok: 1, fail: 2 } }, '补传原图 1 张，2 张原图读取失败（本机文件可能已移动），本机记录已保留并标记「已上传」', true],
  ])('done: %s', (_n, i, text, isError) => {
    expect(doneText(i)).toEqual({ text, isError });
  });
});

describe('cloud base', () => {
  it('is the page origin + /devgw over HTTP, a fixed gateway otherwise; trailing slashes go', () => {
    expect(defaultCloudBase({ protocol: 'http:', origin: 'http://127.0.0.1:8080' })).toBe('http://127.0.0.1:8080/devgw');
    expect(defaultCloudBase({ protocol: 'file:', origin: 'null' })).toBe('http://127.0.0.1:8080/devgw');
    expect(normalizeBase(' https://gw.example/devgw// ')).toBe('https://gw.example/devgw');
  });
});
