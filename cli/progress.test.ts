import { describe, expect, it } from 'vitest';
import { clockText, Progress, progressText } from './progress';

describe('batch progress', () => {
  it.each([
    [0, '0:00'],
    [59.4, '0:59'],
    [61, '1:01'],
    [3725, '1:02:05'],
    [NaN, '—'],
  ])('%s s reads %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  it('done/total, photos per second and the time left, with a bar of the done share', () => {
    expect(progressText(50, 200, 2, 10)).toBe('[###-------] 50/200  25 张/秒  剩余 0:06');
    expect(progressText(3, 200, 2, 0)).toBe('3/200  1.5 张/秒  剩余 2:11');
    // nothing done yet: no rate, no estimate
    expect(progressText(0, 200, 0, 4)).toBe('[----] 0/200  — 张/秒  剩余 —');
    expect(progressText(200, 200, 8, 4)).toBe('[####] 200/200  25 张/秒  剩余 0:00');
  });

  it('on a terminal the bar is redrawn in place, taken off for a result line and put back', () => {
    const out: string[] = [];
    let t = 0;
    const p = new Progress(3, { isTTY: true, columns: 60, write: (s) => out.push(s) }, () => t);
    p.begin();
    t = 1000;
    p.step();
    p.hide();
    p.show();
    t = 1050; // within the redraw interval: not drawn
    p.step();
    t = 2000;
    p.step();
    p.end();
    expect(out).toEqual([
      '\r\x1b[K[--------------------] 0/3  — 张/秒  剩余 —',
      '\r\x1b[K[#######-------------] 1/3  1.0 张/秒  剩余 0:02',
      '\r\x1b[K',
      '\r\x1b[K[#######-------------] 1/3  1.0 张/秒  剩余 0:02',
      '\r\x1b[K[####################] 3/3  1.5 张/秒  剩余 0:00',
      '\r\x1b[K[####################] 3/3  1.5 张/秒  剩余 0:00',
      '\n',
    ]);
  });

  it('elsewhere a plain line every two seconds and one at the end', () => {
    const out: string[] = [];
    let t = 0;
    const p = new Progress(4, { isTTY: false, write: (s) => out.push(s) }, () => t);
    p.begin();
    for (const at of [500, 2500, 3000, 3500]) {
      t = at;
      p.step();
    }
    p.end();
    expect(out).toEqual(['进度 0/4  — 张/秒  剩余 —\n', '进度 2/4  0.8 张/秒  剩余 0:03\n', '进度 4/4  1.1 张/秒  剩余 0:00\n']);
  });
});
