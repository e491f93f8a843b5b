// The two PAR channels in a logger's latest frame on the platform: picking a channel by code,
// slot number or name keyword, pairing the upper and lower channel automatically, and turning
// the platform's answer into the two readings or the failure text. Pure.

export interface PickedVar {
  code: string;
  value: unknown;
  name: string;
  /** the slot number when picked by slot, else 0 */
  slot: number;
}

/** The frame fields that are read; anything else in it is the platform's own. */
export interface DeviceFrame {
  collect_time?: unknown;
  variables?: unknown;
  variable_slots?: unknown;
}

function objOf(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The channels of a frame in the order of its `variables` object. */
function channels(frame: DeviceFrame | null | undefined): PickedVar[] {
  const vars = objOf(frame?.variables);
  if (!vars) return [];
  return Object.keys(vars).map((code) => {
    const rec = objOf(vars[code]);
    const name = rec && rec.name !== undefined && rec.name !== null ? String(rec.name) : '';
    return { code, value: rec ? rec.value : undefined, name, slot: 0 };
  });
}

/** The channel named by a key: exact code, slot number, then code ignoring case or a name containing it. */
export function radPickVar(frame: DeviceFrame | null | undefined, key: string | null | undefined): PickedVar | null {
  const k = String(key ?? '').trim();
  if (k === '') return null;
  const all = channels(frame);
  const exact = all.find((c) => c.code === k);
  if (exact) return exact;
  if (/^\d+$/.test(k)) {
    const slots = Array.isArray(frame?.variable_slots) ? frame.variable_slots : [];
    const n = Number(k);
    const slot = n >= 1 ? objOf(slots[n - 1]) : null;
    const code = slot && slot.code !== undefined && slot.code !== null ? String(slot.code) : null;
    const byCode = code === null ? undefined : all.find((c) => c.code === code);
    if (byCode) return { ...byCode, slot: n };
  }
  const low = k.toLowerCase();
  return all.find((c) => c.code.toLowerCase() === low || c.name.toLowerCase().includes(low)) ?? null;
}

const PAR_WORDS = ['par', 'ppfd', '光合', '辐射', 'solar', 'radiat'];
const UPPER = /up|top|above|in\b|上|顶|入射|reference|ref/i;
const LOWER = /down|bot|below|out|下|底|透射|trans/i;

/** Upper and lower channel when exactly two PAR-like channels tell their side by keywords. */
export function radAutoPair(frame: DeviceFrame | null | undefined): [PickedVar, PickedVar] | null {
  const text = (c: PickedVar) => `${c.code} ${c.name}`.toLowerCase();
  const cands = channels(frame).filter((c) => PAR_WORDS.some((w) => text(c).includes(w)));
  if (cands.length !== 2) return null;
  const [first, second] = cands;
  const a = text(first);
  const b = text(second);
  if (UPPER.test(a) && LOWER.test(b)) return [first, second];
  if (UPPER.test(b) && LOWER.test(a)) return [second, first];
  return null;
}

/** A channel value read as a number: numbers as they are, numeric texts parsed, anything else NaN. */
export function varNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The platform's time as text; milliseconds since the epoch are written as local date and time. */
export function serverTimeText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v) && v > 1e12) {
    const d = new Date(v);
    return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
  }
  return v !== undefined && v !== null && String(v) !== '' ? String(v) : null;
}

export type PullOutcome =
  | { ok: true; i0: number; it: number; up: PickedVar; dn: PickedVar; time: string }
  | { ok: false; text: string };

/**
 * The two readings in the platform's answer to GET …/latest, picked with the channel fields
 * (automatic pairing fills a side that is empty or picks nothing).
 */
export function pullOutcome(status: number, okStatus: boolean, body: unknown, upKey: string, dnKey: string): PullOutcome {
  const b = objOf(body) ?? {};
  if (!okStatus || b.ok !== true) {
    const err = typeof b.error === 'string' && b.error !== '' ? b.error : `读取失败（HTTP ${status}）`;
    return { ok: false, text: err };
  }
  const frame = (objOf(b.frame) ?? {}) as DeviceFrame;
  let up = radPickVar(frame, upKey);
  let dn = radPickVar(frame, dnKey);
  if (!up || !dn) {
    const pair = radAutoPair(frame);
    if (pair) {
      up = up ?? pair[0];
      dn = dn ?? pair[1];
    }
  }
  if (!up || !dn) return { ok: false, text: '这一帧里找不到两路 PAR：请在「上 / 下通道」里填通道代码（如 par_up / par_dn）或名称关键字' };
  const i0 = varNumber(up.value);
  const it = varNumber(dn.value);
  if (!Number.isFinite(i0) || !Number.isFinite(it)) {
    return { ok: false, text: `通道值不是数字：${up.code}=${String(up.value)}，${dn.code}=${String(dn.value)}` };
  }
  const when = (v: unknown) => (v !== undefined && v !== null && String(v) !== '' ? String(v) : null);
  const time = when(frame.collect_time) ?? serverTimeText(b.server_time) ?? '最新一帧';
  return { ok: true, i0, it, up, dn, time };
}
