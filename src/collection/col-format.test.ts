process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { colCountdown, colFmtTime, colLogSig, colLogText, colPlanText, colSrcText, splitTimes } from './col-format';
import { denormGeom, denormMasks, normGeom, normMasks, parseTemplate } from './col-template';

describe('collection texts', () => {
  it('splits times at commas, full-width commas and blanks', () => {
    expect(splitTimes('08:00，12:00 16:00')).toEqual(['08:00', '12:00', '16:00']);
    expect(splitTimes(' , ')).toEqual([]);
  });

  it.each([
    [3725_000, '1 小时 2 分 05 秒'],
    [59_400, '0 分 59 秒'],
    [-5000, '0 分 00 秒'],
  ])('countdown %i ms → %s', (left, want) => expect(colCountdown(1_000_000 + left, 1_000_000)).toBe(want));

  it('words the plan, the source and the times', () => {
    expect(colPlanText({ mode: 'daily', times: ['08:00', '12:00'] })).toBe('每天 08:00 / 12:00');
    expect(colPlanText({ mode: 'daily', times: [] })).toBe('每天 （未设时刻）');
    expect(colPlanText({ mode: 'every', everyMin: 15 })).toBe('每 15 分钟');
    expect(colSrcText({ source: 'folder', folder: '/home/u/ftp/cam1' })).toBe('文件夹 cam1/');
    expect(colSrcText({ source: 'folder', folder: '' })).toBe('文件夹 （未选）');
    expect(colSrcText({ source: 'url' })).toBe('网络相机快照');
    expect(colFmtTime(new Date(2026, 5, 9, 8, 5).getTime())).toBe('06-09 08:05');
    expect(colFmtTime(undefined)).toBe('—');
  });

  it('joins the log texts present and signs the log by its first entry', () => {
    expect(colLogText({ at: 1, ok: true, name: 'a.jpg', lai: 2.5, msg: '已上传 1 条', img: '2026-06-09/a.jpg' })).toBe('a.jpg · LAI 2.5 · 已上传 1 条 · 原图 2026-06-09/a.jpg');
    expect(colLogText({ at: 1, msg: '跳过' })).toBe('跳过');
    expect(colLogSig([{ at: 5, msg: 'x' }, { at: 4 }])).toBe('2|5|x');
    expect(colLogSig([])).toBe('0|');
  });
});

describe('template coordinates', () => {
  it('a rectangle made at 4000 × 3000 lands at the same place of a 1600 × 1200 photo', () => {
    const n = normMasks({ w: 4000, h: 3000 }, [{ type: 'rect', x0: 400, y0: 300, x1: 800, y1: 600 }]);
    expect(denormMasks({ w: 1600, h: 1200 }, n)).toEqual([{ type: 'rect', x0: 160, y0: 120, x1: 320, y1: 240 }]);
  });

  it('scales polygons and the circle, and keeps nothing without a photo', () => {
    const poly = normMasks({ w: 200, h: 100 }, [{ type: 'poly', pts: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }] }]);
    expect(denormMasks({ w: 400, h: 200 }, poly)).toEqual([{ type: 'poly', pts: [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 100 }] }]);
    const g = normGeom({ w: 4000, h: 3000 }, 2000, 1500, 1200)!;
    expect(g).toEqual({ cx: 0.5, cy: 0.5, r: 0.4 });
    expect(denormGeom({ w: 1600, h: 1200 }, g)).toEqual({ cx: 800, cy: 600, R: 480 });
    expect(normGeom({ w: 0, h: 0 }, 1, 1, 1)).toBeNull();
    expect(normMasks({ w: 0, h: 0 }, [{ type: 'rect', x0: 1, y0: 1, x1: 2, y1: 2 }])).toEqual([]);
  });

  it('reads a stored template or nothing', () => {
    expect(parseTemplate('{"ts":1,"nZen":5}')).toMatchObject({ ts: 1, nZen: 5, thmode: 'auto', geom: null, masks: [], note: '' });
    expect(parseTemplate('not json')).toBeNull();
    expect(parseTemplate('{"nZen":5}')).toBeNull();
    expect(parseTemplate(null)).toBeNull();
  });
});
