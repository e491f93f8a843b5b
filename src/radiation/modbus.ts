// Modbus RTU framing for reading holding registers (function 03) of the PAR sensors: the
// CRC, the request frame, the checks of a reply and the decoding of its data. Pure bytes in,
// bytes or values out; the port itself is handled in serial-port.ts.

export type RegType = 'u16' | 'u16x01' | 'f32';

export const REG_TYPES: readonly { value: RegType; text: string }[] = [
  { value: 'u16', text: 'uint16 直接值' },
  { value: 'u16x01', text: 'uint16 ×0.1' },
  { value: 'f32', text: 'float32（占 2 寄存器）' },
];

/** A failure of the link or of a reply; `short` marks an incomplete reply. */
export interface SerError extends Error {
  short?: boolean;
}

export function serError(text: string, short = false): SerError {
  const e: SerError = new Error(text);
  if (short) e.short = true;
  return e;
}

/** CRC-16/Modbus (poly 0xA001 reflected, init 0xFFFF, no final XOR) as [low, high]. */
export function serCrc16(bytes: ArrayLike<number>, length = bytes.length): [number, number] {
  let crc = 0xffff;
  for (let i = 0; i < length; i++) {
    crc ^= bytes[i] & 0xff;
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return [crc & 0xff, (crc >>> 8) & 0xff];
}

export function regCount(type: string): number {
  return type === 'f32' ? 2 : 1;
}

/** Bytes of a normal reply for the data format: station, 03, count, data, CRC. */
export function replyLength(type: string): number {
  return 5 + 2 * regCount(type);
}

/** The 8-byte request "read holding registers" for one value of the given format. */
export function readRequest(station: number, register: number, type: string): Uint8Array {
  const reg = register & 0xffff;
  const req = new Uint8Array(8);
  req[0] = station & 0xff;
  req[1] = 0x03;
  req[2] = reg >>> 8;
  req[3] = reg & 0xff;
  req[4] = 0;
  req[5] = regCount(type);
  const [lo, hi] = serCrc16(req, 6);
  req[6] = lo;
  req[7] = hi;
  return req;
}

/** True when the collected bytes are a complete exception reply. */
export function isException(bytes: ArrayLike<number>): boolean {
  return bytes.length >= 5 && (bytes[1] & 0x80) !== 0;
}

/**
 * Checks the bytes collected for a reply of `expect` bytes: an exception reply needs 5, any
 * other `expect`. Returns the reply cut to its length, or throws the failure.
 */
export function checkReply(bytes: Uint8Array, expect: number): Uint8Array {
  const exception = bytes.length >= 2 && (bytes[1] & 0x80) !== 0;
  const need = exception ? 5 : expect;
  if (bytes.length < need) {
    throw serError(`响应不完整（收到 ${bytes.length}/${expect} 字节）：检查 A/B 线是否接反、波特率、站号`, true);
  }
  const [lo, hi] = serCrc16(bytes, need - 2);
  if (bytes[need - 2] !== lo || bytes[need - 1] !== hi) throw serError('CRC 校验失败：波特率/数据位不对或线路干扰');
  return bytes.slice(0, need);
}

/** The value in a checked reply to a request for `station`, or the failure. */
export function decodeReply(reply: Uint8Array, station: number, type: string): number {
  if (reply[0] !== (station & 0xff)) throw serError(`响应站号 ${reply[0]} ≠ 请求站号 ${station}：两支传感器站号可能没分开`);
  if (reply[1] & 0x80) throw serError(`Modbus 异常码 ${reply[2]}：寄存器地址或数据格式不对`);
  const d = reply.subarray(3);
  if (type === 'f32') return new DataView(d.buffer, d.byteOffset, 4).getFloat32(0, false);
  const v = d[0] * 256 + d[1];
  return type === 'u16x01' ? v / 10 : v;
}

/** Register address text: "0x…" hexadecimal, else the leading decimal digits; nothing gives 0; low 16 bits. */
export function serRegParse(text: string | null | undefined): number {
  const s = String(text ?? '').trim();
  const hex = /^0x/i.test(s);
  const digits = hex ? /^[0-9a-f]+/i.exec(s.slice(2)) : /^\d+/.exec(s);
  if (!digits) return 0;
  // only the low 16 bits go into the request; the remainder keeps long texts exact
  let v = 0;
  for (const ch of digits[0]) v = (v * (hex ? 16 : 10) + Number.parseInt(ch, 16)) % 0x10000;
  return v;
}

/** A station number field: an empty, zero or unreadable text gives the fallback (1 upper, 2 lower). */
export function stationOf(text: string | null | undefined, fallback: number): number {
  const v = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(v) && v !== 0 ? v : fallback;
}
