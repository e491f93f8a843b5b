import { describe, expect, it } from 'vitest';
import { serialBus } from '../../e2e/fixtures/fake-serial';
import { readRequest, replyLength } from './modbus';
import { choosePort, openPort, serTxRx, type SerialLike, type SerialPortLike } from './serial-port';

// the emulated adapter: two PAR sensors, station 1 above (500) and station 2 below (125.5)
async function openBus(opts: Partial<Parameters<typeof serialBus>[0]> = {}, baud = 9600) {
  const bus = serialBus({ sensors: [{ station: 1, par: 500 }, { station: 2, par: 125.5 }], delayMs: 5, chunkMax: 3, ...opts });
  const serial = bus.serial as SerialLike;
  const port = (await choosePort(serial))!;
  await openPort(port, baud, 20);
  return { ...bus, port };
}

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  return 'no failure';
}

const ask = (port: SerialPortLike, station: number, reg: number, type: string, timeout = 200) =>
  serTxRx(port, readRequest(station, reg, type), replyLength(type), timeout);

describe('one request/reply exchange on the port', () => {
  it('assembles replies that come in chunks, for either format, and releases the reader', async () => {
    const { port } = await openBus();
    expect(Array.from(await ask(port, 1, 0, 'u16'))).toEqual([1, 3, 2, 0x01, 0xf4, 0xb8, 0x53]);
    const f = await ask(port, 2, 0x10, 'f32');
    expect(new DataView(f.buffer, 3, 4).getFloat32(0)).toBe(125.5);
    expect(port.readable!.locked).toBe(false);
    expect(port.writable!.locked).toBe(false);
  });

  it('gives up at the deadline with what came, and a late reply is not taken for the next answer', async () => {
    const { port, ctl } = await openBus();
    ctl.delayMs = 120;
    expect(await failure(ask(port, 1, 0, 'u16', 60))).toBe('响应不完整（收到 0/7 字节）：检查 A/B 线是否接反、波特率、站号');
    expect(port.readable!.locked).toBe(false);
    ctl.delayMs = 5;
    // the late reply of station 1 arrives while station 2 is asked; station 2 must still be read
    await new Promise((r) => setTimeout(r, 100));
    const r = await ask(port, 2, 0, 'u16');
    expect(r[0]).toBe(2);
  });

  it('stops at a complete exception reply without waiting for the deadline', async () => {
    const { port, ctl } = await openBus();
    ctl.exception[1] = 2;
    const t0 = Date.now();
    expect(await failure(ask(port, 1, 0, 'u16', 5000))).toBe('no failure');
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it.each([
    ['a spoilt CRC', (c: ReturnType<typeof serialBus>['ctl']) => c.badCrc.push(1), 'CRC 校验失败：波特率/数据位不对或线路干扰'],
    ['a silent sensor', (c: ReturnType<typeof serialBus>['ctl']) => c.silent.push(1), '响应不完整（收到 0/7 字节）：检查 A/B 线是否接反、波特率、站号'],
  ])('fails on %s', async (_, turn, text) => {
    const { port, ctl } = await openBus();
    turn(ctl);
    expect(await failure(ask(port, 1, 0, 'u16', 80))).toBe(text);
    expect(port.readable!.locked).toBe(false);
  });

  it('hears garbage at the wrong baud rate', async () => {
    const { port } = await openBus({}, 19200);
    expect(await failure(ask(port, 1, 0, 'u16'))).toMatch(/^CRC 校验失败|^响应不完整/);
  });

  it('passes on the port failure when the adapter is unplugged mid-reply, with the reader released', async () => {
    const { port, ctl } = await openBus();
    ctl.unplugNext = true;
    expect(await failure(ask(port, 1, 0, 'u16'))).toBe('The device has been lost.');
    expect(port.readable).toBeNull();
  });
});

describe('opening the port', () => {
  it('retries once a port still held from an earlier connection', async () => {
    const { port, ctl } = await openBus();
    await port.close();
    ctl.refuseOpen = 1;
    await openPort(port, 9600, 20);
    expect(ctl.isOpen()).toBe(true);
    ctl.refuseOpen = 0;
  });

  it('gives up after a second failure, and at once on other failures', async () => {
    const bus = serialBus({ sensors: [], refuseOpen: 2 });
    const port = (await choosePort(bus.serial as SerialLike))!;
    expect(await failure(openPort(port, 9600, 20))).toBe('Failed to open serial port.');
    expect(bus.ctl.refuseOpen).toBe(0);
    expect(await failure(openPort(port, 0, 20))).toBe('baudRate is required');
  });

  it('uses the one granted port, else asks the chooser; a closed chooser gives none', async () => {
    const granted = serialBus({ sensors: [] }).serial as SerialLike;
    expect(await choosePort(granted)).toBe((await granted.getPorts())[0]);
    const cancelled: SerialLike = {
      getPorts: async () => [],
      requestPort: async () => {
        throw new DOMException('No port selected by the user.', 'NotFoundError');
      },
    };
    expect(await choosePort(cancelled)).toBeNull();
  });
});
