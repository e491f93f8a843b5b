import { describe, expect, it } from 'vitest';
import { checkReply, decodeReply, readRequest, replyLength, serCrc16, serRegParse, stationOf } from './modbus';

const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((h) => Number.parseInt(h, 16)));
const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('Modbus RTU framing', () => {
  it('computes the CRC-16/Modbus check value 0x4B37 over "123456789"', () => {
    const [lo, hi] = serCrc16(new TextEncoder().encode('123456789'));
    expect((hi << 8) | lo).toBe(0x4b37);
  });

  it.each([
    [1, 0, 'u16', '01 03 00 00 00 01 84 0A'],
    [2, 0x10, 'f32', '02 03 00 10 00 02 C5 FD'],
  ])('station %s register %s %s → %s', (station, reg, type, want) => {
    expect(hexOf(readRequest(station, reg, type))).toBe(want);
  });

  it.each([
    ['01 03 02 01 F4 B8 53', 1, 'u16', 500],
    ['02 03 04 43 FA 00 00 FC 86', 2, 'f32', 500.0],
  ])('decodes the reply %s', (hex, station, type, value) => {
    const reply = checkReply(bytes(hex), replyLength(type));
    expect(decodeReply(reply, station, type)).toBe(value);
  });

  it('scales uint16 ×0.1', () => {
    const body = [1, 3, 2, 0x01, 0xf4];
    const reply = Uint8Array.from([...body, ...serCrc16(body)]);
    expect(decodeReply(checkReply(reply, 7), 1, 'u16x01')).toBe(50);
  });

  it('ignores bytes beyond the reply length', () => {
    expect(decodeReply(checkReply(bytes('01 03 02 01 F4 B8 53 00 FF'), 7), 1, 'u16')).toBe(500);
  });

  it.each([
    ['a reply from another station', '01 03 02 01 F4 B8 53', 7, 2, '响应站号 1 ≠ 请求站号 2：两支传感器站号可能没分开', false],
    ['a spoilt CRC', '01 03 02 01 F4 B8 54', 7, 1, 'CRC 校验失败：波特率/数据位不对或线路干扰', false],
    ['an exception reply', '01 83 02 C0 F1', 7, 1, 'Modbus 异常码 2：寄存器地址或数据格式不对', false],
    ['silence', '', 7, 1, '响应不完整（收到 0/7 字节）：检查 A/B 线是否接反、波特率、站号', true],
    ['a cut reply', '02 03 04 43', 9, 2, '响应不完整（收到 4/9 字节）：检查 A/B 线是否接反、波特率、站号', true],
  ])('fails on %s', (_, hex, expect_, station, text, short) => {
    const got = hex === '' ? new Uint8Array(0) : bytes(hex);
    let err: (Error & { short?: boolean }) | null = null;
    try {
      decodeReply(checkReply(got, expect_), station, 'u16');
    } catch (e) {
      err = e as Error & { short?: boolean };
    }
    expect(err?.message).toBe(text);
    expect(!!err?.short).toBe(short);
  });

  it.each([
    ['abc', 0],
    ['0x1A', 26],
    ['0X1a', 26],
    ['70000', 4464],
    [' 16 ', 16],
    ['12abc', 12],
    ['0x', 0],
    ['', 0],
    ['-5', 0],
  ])('register text %j → %s', (text, want) => {
    expect(serRegParse(text)).toBe(want);
  });

  it('takes 1 and 2 for an empty or zero station number', () => {
    expect([stationOf('', 1), stationOf('0', 2), stationOf(' 7 ', 2)]).toEqual([1, 2, 7]);
  });
});
