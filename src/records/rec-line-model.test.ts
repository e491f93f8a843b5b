import { describe, expect, it } from 'vitest';
import { recLineModel, recStatText } from './rec-line-model';
import type { StoredRecord } from './record-types';

const sec = (a: string, l: unknown) => ({ a, p: 0.5, l, m: 50, k: 0.5 });

describe('record line', () => {
  it.each([
    ['no numeric l', [sec('北', null), sec('东', undefined)], undefined],
    ['a single numeric l', [sec('北', 2.5), sec('东', null)], undefined],
    ['max and min', [sec('北', 2.5), sec('东', 1.234), sec('南', 3.456)], { hi: { a: '南', l: '3.46' }, lo: { a: '东', l: '1.23' } }],
    ['ties keep the earlier', [sec('北', 2), sec('东', 2), sec('南', 1), sec('西', 1)], { hi: { a: '北', l: '2.00' }, lo: { a: '南', l: '1.00' } }],
  ])('direction summary with %s', (_w, sectors, dir) => {
    expect(recLineModel({ sectors } as StoredRecord, 0).dir).toEqual(dir);
  });

  it('shows stored values as they are, "—" for missing ones, and τ from the radiation summary', () => {
    const m = recLineModel({ measure_time: 't', lai: 2.346, mla: null, rad: { tau: 0.20004 }, note: 'n', uploaded: true } as StoredRecord, 0);
    expect(m).toMatchObject({ time: 't', lai: '2.346', mla: '—', k: '—', tau: 'τ 20.0%', uploaded: true, note: 'n', img: '' });
    expect(recLineModel({ rad: { tau: null } } as unknown as StoredRecord, 0).tau).toBeUndefined();
  });

  it('refuses an entry that is not a record, naming its position', () => {
    expect(() => recLineModel(null as unknown as StoredRecord, 2)).toThrow('第 3 条');
    expect(() => recLineModel(7 as unknown as StoredRecord, 0)).toThrow();
  });

  it.each([
    [[], '暂无记录'],
    [[{ uploaded: true }, {}, {}], '共 3 条，2 条未上传'],
    [[{ uploaded: true }], '共 1 条，均已上传'],
  ] as [StoredRecord[], string][])('status of %j', (list, text) => {
    expect(recStatText(list)).toBe(text);
  });
});
