// Every field of a request checked by type and length before anything is stored; a refusal
// names the field in Chinese.

export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const MAX_RECORDS = 1000;
const MAX_RECORD_JSON = 64 * 1024;
const MAX_DEPTH = 6;
const MAX_KEYS = 80;
const MAX_ARRAY = 4000;

const USER_RE = /^[\p{L}\p{N}_.@-]{1,64}$/u;
const SN_RE = /^[A-Z0-9-]{4,32}$/;
const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

export type Body = Record<string, unknown>;

export function asObject(v: unknown, what = '请求'): Body {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Refusal(`${what}必须是 JSON 对象`);
  return v as Body;
}

export function checkUserName(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal('请输入平台账号');
  const name = v.trim();
  if (!USER_RE.test(name)) throw new Refusal('平台账号只能由 1–64 位文字、数字或 _ . @ - 组成');
  return name;
}

export function checkPassword(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new Refusal('请输入平台密码');
  if (v.length > 256) throw new Refusal('平台密码过长（最多 256 个字符）');
  return v;
}

/** The device number trimmed and upper-cased, 4–32 of A–Z, 0–9 and the hyphen. */
export function checkSn(v: unknown): string {
  if (v === undefined || v === null || v === '') throw new Refusal('缺少设备编号');
  if (typeof v !== 'string') throw new Refusal('设备编号必须是文本');
  const sn = v.trim().toUpperCase();
  if (!SN_RE.test(sn)) throw new Refusal('设备编号格式不对：4–32 位大写字母/数字/连字符');
  return sn;
}

/** True for a date and time of the calendar: month 1–12, a day the month has, 00:00:00–23:59:59, year 1000–9999. */
export function isRealDateTime(text: string): boolean {
  const m = TIME_RE.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number);
  if (y < 1000 || mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || se > 59) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
  return d <= days;
}

export function checkMeasureTime(v: unknown, where = ''): string {
  if (typeof v !== 'string' || !TIME_RE.test(v)) throw new Refusal(`${where}测量时间格式不对（应为 YYYY-MM-DD hh:mm:ss）`);
  if (!isRealDateTime(v)) throw new Refusal(`${where}测量时间 ${v} 不是真实的日期时间`);
  return v;
}

/** The local archive path of a photo, kept as a label only: relative, no "..", no control characters. */
export function checkImageName(v: unknown, where = ''): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Refusal(`${where}原图名称必须是文本`);
  if (v.length > 260) throw new Refusal(`${where}原图名称过长（最多 260 个字符）`);
  if (CONTROL_RE.test(v) || v.startsWith('/') || v.includes('\\') || v.split('/').some((p) => p === '..') || /^[A-Za-z]:/.test(v)) {
    throw new Refusal(`${where}原图名称不合法`);
  }
  return v;
}

export function optString(v: unknown, max: number, label: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Refusal(`${label}必须是文本`);
  if (v.length > max) throw new Refusal(`${label}过长（最多 ${max} 个字符）`);
  return v;
}

export function optBool(v: unknown, label: string): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new Refusal(`${label}必须是 true 或 false`);
  return v;
}

/** Depth of nested lists and objects (a plain value is 0); stops counting past `limit`. */
export function depthOf(v: unknown, limit = MAX_DEPTH + 1): number {
  if (v === null || typeof v !== 'object') return 0;
  if (limit <= 0) return 1;
  let d = 0;
  for (const x of Array.isArray(v) ? v : Object.values(v)) {
    d = Math.max(d, depthOf(x, limit - 1));
    if (d >= limit) break;
  }
  return d + 1;
}

const TEXT_FIELDS: Record<string, number> = { qual: 40, plot: 200, crop: 200, stage: 200, oper: 200, note: 2000, sn: 32, proj: 40 };
const NUM_FIELDS = ['lai', 'laie', 'ci', 'mla', 'k', 'tdiff', 'tdir', 'x', 'threshold', 'nZen', 'nAz', 'thMin', 'thMax', 'imgSize', 'auto', 'lai_se', 'laie_se', 'laie5', 'difn', 'lai57'];
const BOOL_FIELDS = ['uploaded', 'imgUp'];
const LIST_FIELDS = ['sectors', 'rings', 'matrix'];
const OBJ_FIELDS = ['sun', 'rad'];

export interface CheckedRecord {
  measureTime: string;
  /** the values without the photo, as stored */
  values: Body;
  /** the photo as sent, checked later against the budget */
  image: unknown;
  imageName: string;
}

/** One record payload: its time, the types of the known fields, its size and nesting. */
export function checkRecord(v: unknown, i: number): CheckedRecord {
  const at = `第 ${i + 1} 条记录的`;
  const r = asObject(v, `第 ${i + 1} 条记录`);
  const keys = Object.keys(r);
  if (keys.length > MAX_KEYS) throw new Refusal(`${at}字段过多`);
  const measureTime = checkMeasureTime(r.measure_time, at);
  for (const [k, max] of Object.entries(TEXT_FIELDS)) optString(r[k], max, `${at}${k} `);
  for (const k of NUM_FIELDS) {
    const x = r[k];
    if (x !== undefined && x !== null && (typeof x !== 'number' || !Number.isFinite(x))) throw new Refusal(`${at}${k} 必须是数字`);
  }
  for (const k of BOOL_FIELDS) optBool(r[k], `${at}${k} `);
  for (const k of LIST_FIELDS) {
    const x = r[k];
    if (x === undefined || x === null) continue;
    if (!Array.isArray(x)) throw new Refusal(`${at}${k} 必须是列表`);
    if (x.length > MAX_ARRAY) throw new Refusal(`${at}${k} 过长`);
  }
  for (const k of OBJ_FIELDS) {
    const x = r[k];
    if (x !== undefined && x !== null && (typeof x !== 'object' || Array.isArray(x))) throw new Refusal(`${at}${k} 必须是对象`);
  }
  const { image, img_name, ...values } = r;
  const imageName = checkImageName(img_name, at);
  if (depthOf(values) > MAX_DEPTH) throw new Refusal(`${at}数据嵌套过深`);
  if (JSON.stringify(values).length > MAX_RECORD_JSON) throw new Refusal(`${at}数据过大（最多 64 KB，不含原图）`);
  return { measureTime, values, image, imageName };
}

export function checkRecords(v: unknown): CheckedRecord[] {
  if (!Array.isArray(v)) throw new Refusal('records 必须是记录列表');
  if (v.length === 0) throw new Refusal('没有要上传的记录');
  if (v.length > MAX_RECORDS) throw new Refusal(`一次最多上传 ${MAX_RECORDS} 条记录`);
  // a record time given twice is not refused: the store meets the second as a held record
  return v.map(checkRecord);
}

const CODE_RE = /^[A-Za-z0-9_.:-]{1,64}$/;

export interface CheckedFrame {
  collectTime: string;
  variables: Record<string, { value: number | string | null; name: string }>;
  slots: { code: string }[];
}

/** A logger's data frame: collect_time, variables code → { value, name }, variable_slots. */
export function checkFrame(v: unknown): CheckedFrame {
  const b = asObject(v);
  const collectTime = optString(b.collect_time, 40, 'collect_time ');
  if (collectTime === '' || CONTROL_RE.test(collectTime)) throw new Refusal('collect_time 必须是采集时间文本');
  const vars = asObject(b.variables ?? {}, 'variables ');
  const codes = Object.keys(vars);
  if (codes.length > 200) throw new Refusal('variables 最多 200 项');
  const variables: CheckedFrame['variables'] = {};
  for (const code of codes) {
    if (!CODE_RE.test(code)) throw new Refusal(`变量代码 ${code.slice(0, 64)} 不合法`);
    const e = asObject(vars[code], `变量 ${code} `);
    const value = e.value;
    if (value !== null && value !== undefined && typeof value !== 'number' && typeof value !== 'string') throw new Refusal(`变量 ${code} 的 value 必须是数字或文本`);
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Refusal(`变量 ${code} 的 value 必须是有限数字`);
    if (typeof value === 'string' && value.length > 64) throw new Refusal(`变量 ${code} 的 value 过长`);
    variables[code] = { value: value ?? null, name: optString(e.name, 64, `变量 ${code} 的 name `) };
  }
  const rawSlots = b.variable_slots ?? [];
  if (!Array.isArray(rawSlots) || rawSlots.length > 200) throw new Refusal('variable_slots 必须是最多 200 项的列表');
  const slots = rawSlots.map((s, i) => {
    const o = asObject(s, `variable_slots 第 ${i + 1} 项`);
    if (typeof o.code !== 'string' || !CODE_RE.test(o.code)) throw new Refusal(`variable_slots 第 ${i + 1} 项的 code 不合法`);
    return { code: o.code };
  });
  return { collectTime, variables, slots };
}
