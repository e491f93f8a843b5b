import { describe, expect, it } from 'vitest';
import { pullOutcome } from './device-reading';
import { loggerFrame } from '../../tools/post-logger-frame';

describe('the logger frames posted for trying "读取"', () => {
  it('carry two PAR channels that the card pairs by itself, varied within the jitter', () => {
    const opts = { up: 1500, dn: 320, jitter: 0.1, codes: ['par_up', 'par_dn'] as [string, string], names: ['冠层上 PAR', '冠层下 PAR'] as [string, string] };
    const hi = loggerFrame(opts, new Date(2026, 5, 21, 12, 0, 0), () => 1);
    expect(hi.collect_time).toBe('2026-06-21 12:00:00');
    expect(pullOutcome(200, true, { ok: true, frame: hi }, '', '')).toMatchObject({ ok: true, i0: 1650, it: 352 });
    const lo = loggerFrame(opts, new Date(), () => 0);
    expect(pullOutcome(200, true, { ok: true, frame: lo }, '', '')).toMatchObject({ ok: true, i0: 1350, it: 288 });
  });

  it('with other codes are still picked by slot number', () => {
    const f = loggerFrame({ up: 900, dn: 90, jitter: 0, codes: ['ch1', 'ch2'], names: ['A', 'B'] }, new Date());
    expect(pullOutcome(200, true, { ok: true, frame: f }, '1', '2')).toMatchObject({ ok: true, i0: 900, it: 90 });
    expect(pullOutcome(200, true, { ok: true, frame: f }, '', '')).toMatchObject({ ok: false });
  });
});
