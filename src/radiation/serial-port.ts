// The serial port, behind this one module: finding the facility, choosing and opening a port
// with the line settings, one request/reply exchange with a deadline, closing. Everything
// else of the sensor reader works on the bytes this module hands back, and tests replace the
// port object, not the logic behind it.
import { checkReply, serError } from './modbus';

/** The part of a Web Serial port the reader uses. */
export interface SerialPortLike {
  open(options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string }): Promise<void>;
  close(): Promise<void>;
  forget?: () => Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

/** The part of the serial-port facility (`navigator.serial`) the reader uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: unknown): Promise<SerialPortLike>;
}

/** The host's serial-port facility, or null where there is none. */
export function serialFacility(): SerialLike | null {
  const s = (globalThis.navigator as { serial?: Partial<SerialLike> } | undefined)?.serial;
  return s && typeof s.requestPort === 'function' && typeof s.getPorts === 'function' ? (s as SerialLike) : null;
}

export function errText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name || String(e);
  return String(e);
}

/**
 * The port to use: the one port granted to the page before, else the user's choice in the
 * facility's chooser; null when the user chose none.
 */
export async function choosePort(serial: SerialLike): Promise<SerialPortLike | null> {
  let granted: SerialPortLike[] = [];
  try {
    granted = await serial.getPorts();
  } catch {
    granted = [];
  }
  if (granted.length === 1) return granted[0];
  try {
    return await serial.requestPort();
  } catch (e) {
    // the chooser closed without a choice
    if (e instanceof Error && e.name === 'NotFoundError') return null;
    throw e;
  }
}

/** Texts of an open failure that mean the port is still held from an earlier connection. */
export function looksHeld(text: string): boolean {
  return /denied|拒绝|access|failed to open/i.test(text);
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Opens the port at the baud rate, 8 data bits, 1 stop bit, no parity. A port still held from
 * an earlier connection is closed when it looks open and tried once more after 400 ms.
 */
export async function openPort(port: SerialPortLike, baudRate: number, retryDelay = 400): Promise<void> {
  const opts = { baudRate, dataBits: 8, stopBits: 1, parity: 'none' };
  try {
    await port.open(opts);
    return;
  } catch (e) {
    if (!looksHeld(errText(e))) throw e;
  }
  if (port.readable || port.writable) {
    try {
      await port.close();
    } catch {
      /* it may not have been open after all */
    }
  }
  await wait(retryDelay);
  await port.open(opts);
}

/** Closes the port; when that fails the facility is asked to forget it. Never throws. */
export async function closePort(port: SerialPortLike): Promise<void> {
  try {
    await port.close();
  } catch {
    try {
      await port.forget?.();
    } catch {
      /* nothing more to do */
    }
  }
}

const TIMED_OUT = Symbol('timeout');

/**
 * Writes the request and collects the reply: until `expect` bytes have come, or a complete
 * exception reply (5 bytes), or the deadline `timeout` ms after the write, or the end of the
 * stream. The reader is released in every case. Returns the checked reply (CRC, length).
 */
export async function serTxRx(port: SerialPortLike, request: Uint8Array, expect: number, timeout: number): Promise<Uint8Array> {
  const writable = port.writable;
  if (!writable) throw serError('串口不可写（适配器可能已拔出）：点「断开」后重新连接');
  // whatever came unasked (a reply that missed an earlier deadline) is dropped before asking,
  // so that it cannot be taken for this answer
  const stale = port.readable;
  if (stale && !stale.locked) {
    try {
      await stale.cancel();
    } catch {
      /* nothing was waiting */
    }
  }
  const writer = writable.getWriter();
  try {
    await writer.write(request);
  } finally {
    writer.releaseLock();
  }
  const start = Date.now();
  const readable = port.readable;
  if (!readable) throw serError('串口不可读（适配器可能已拔出）：点「断开」后重新连接');
  const reader = readable.getReader();
  const got: number[] = [];
  let pending = false;
  try {
    for (;;) {
      if (got.length >= expect) break;
      if (got.length >= 5 && (got[1] & 0x80) !== 0) break;
      const left = timeout - (Date.now() - start);
      if (left <= 0) break;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const read = reader.read();
      pending = true;
      const r = await Promise.race([read, new Promise<typeof TIMED_OUT>((res) => (timer = setTimeout(() => res(TIMED_OUT), left)))]);
      clearTimeout(timer);
      if (r === TIMED_OUT) break;
      pending = false;
      if (r.done) break;
      if (r.value) for (const b of r.value) got.push(b);
    }
  } finally {
    if (pending) {
      // a read still waits: cancelling settles it and drops what has come so far, so a late
      // reply cannot be taken for the answer to the next request
      try {
        await reader.cancel();
      } catch {
        /* the stream may already have failed */
      }
    }
    try {
      reader.releaseLock();
    } catch {
      /* already released */
    }
  }
  return checkReply(Uint8Array.from(got), expect);
}
