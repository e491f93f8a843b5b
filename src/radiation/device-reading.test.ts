import { describe, expect, it } from 'vitest';
import { pullOutcome, radAutoPair, radPickVar, type DeviceFrame } from './device-reading';

const frame = (vars: Record<string, { value: unknown; name?: string }>, slots: string[] = []): DeviceFrame => ({
  collect_time: '2026-06-21 10:00:00',
  variables: vars,
  variable_slots: slots.map((code) => ({ code })),
});

const LOGGER = frame(
  {
    temp: { value: 21.5, name: '气温' },
    ch_a: { value: '1520.5', name: '光合有效辐射（上）' },
    ppfd_x: { value: 410, name: 'Quantum PPFD lower' },
    ppfd: { value: 388, name: '冠层下' },
  },
  ['temp', 'ch_a', 'missing'],
);

describe('picking a channel', () => {
  it.each([
    ['an exact code', 'ppfd_x', 'ppfd_x', 0],
    ['a slot number', '2', 'ch_a', 2],
    ['a slot without a channel falls back to names', '3', null, 0],
    ['a slot beyond the list', '9', null, 0],
    ['a code in another case', 'TEMP', 'temp', 0],
    ['a name keyword, the first match in order', 'PPFD', 'ppfd_x', 0],
    ['a Chinese name part', '冠层下', 'ppfd', 0],
    ['an empty key', '  ', null, 0],
    ['an unknown key', 'wind', null, 0],
  ])('by %s', (_, key, code, slot) => {
    const got = radPickVar(LOGGER, key);
    expect(got?.code ?? null).toBe(code);
    if (got) expect(got.slot).toBe(slot);
  });
});

describe('automatic pairing', () => {
  it('pairs par_up / par_dn by the sides in their names, in either order', () => {
    const f = frame({ par_dn: { value: 300, name: '冠层下 PAR' }, t: { value: 1 }, par_up: { value: 1500, name: '冠层上 PAR' } });
    const pair = radAutoPair(f);
    expect(pair?.map((c) => c.code)).toEqual(['par_up', 'par_dn']);
  });

  it.each([
    ['codes without names (par_dn names no lower side)', { par_up: { value: 1 }, par_dn: { value: 2 } }],
    ['three PAR-like channels', { par_up: { value: 1, name: '上' }, par_dn: { value: 2, name: '下' }, par_mid: { value: 3, name: '中' } }],
    ['one PAR channel', { par_up: { value: 1, name: '上' }, temp: { value: 2, name: '下' } }],
    ['two channels that both look upper', { solar_top: { value: 1 }, solar_ref: { value: 2 } }],
  ])('refuses %s', (_, vars) => {
    expect(radAutoPair(frame(vars))).toBeNull();
  });

  it('takes "in" only as a word', () => {
    expect(radAutoPair(frame({ radiation_in: { value: 1 }, radiation_out: { value: 2 } }))?.map((c) => c.code)).toEqual(['radiation_in', 'radiation_out']);
    // "insolation" is no upper keyword; "solar" counts it as a candidate
    expect(radAutoPair(frame({ insolation: { value: 1 }, par_bot: { value: 2 } }))).toBeNull();
  });
});

describe('the platform answer', () => {
  const ok = (f: DeviceFrame, extra: Record<string, unknown> = {}) => ({ ok: true, server_time: '2026-06-21 10:00:09', frame: f, ...extra });

  it('reads both channels picked by the fields', () => {
    const out = pullOutcome(200, true, ok(LOGGER), '2', 'ppfd');
    expect(out).toMatchObject({ ok: true, i0: 1520.5, it: 388, time: '2026-06-21 10:00:00' });
  });

  it('fills only the empty side from the automatic pair', () => {
    const f = frame({ par_up: { value: 1500, name: '上' }, par_dn: { value: 300, name: '下' }, aux: { value: 7, name: 'aux' } });
    const out = pullOutcome(200, true, ok(f), '', 'aux');
    expect(out).toMatchObject({ ok: true, i0: 1500, it: 7 });
  });

  it('shows the server time, else a plain word, when the frame has no time', () => {
    const f = { variables: { par_up: { value: 1, name: '上' }, par_dn: { value: 0, name: '下' } } };
    expect(pullOutcome(200, true, ok(f), '', '')).toMatchObject({ ok: true, time: '2026-06-21 10:00:09' });
    expect(pullOutcome(200, true, { ok: true, frame: f }, '', '')).toMatchObject({ ok: true, time: '最新一帧' });
    const ms = new Date(2026, 5, 21, 12, 0, 9).getTime();
    expect(pullOutcome(200, true, { ok: true, server_time: ms, frame: f }, '', '')).toMatchObject({ time: '2026-06-21 12:00:09' });
  });

  it.each([
    ['a refusal text', 404, false, { ok: false, error: '设备不存在' }, '设备不存在'],
    ['a failed status without text', 502, false, {}, '读取失败（HTTP 502）'],
    ['ok missing in a 200 answer', 200, true, { frame: LOGGER }, '读取失败（HTTP 200）'],
    ['no PAR pair', 200, true, ok(frame({ par_up: { value: 1 }, par_dn: { value: 2 } })), '这一帧里找不到两路 PAR：请在「上 / 下通道」里填通道代码（如 par_up / par_dn）或名称关键字'],
    ['a value that is no number', 200, true, ok(frame({ a: { value: 'n/a' }, b: { value: '' } })), '通道值不是数字：a=n/a，b='],
  ])('fails on %s', (_, status, okStatus, body, text) => {
    expect(pullOutcome(status, okStatus, body, 'a', 'b')).toEqual({ ok: false, text });
  });
});
