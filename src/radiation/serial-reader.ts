// The two PAR sensors read over Modbus RTU: one read cycle into the card ("读一次" and every
// tick of "连读"), connecting and disconnecting, and the automatic sample after an analysis.
import { el, inputEl } from '../app/dom';
import { localSecondsText } from '../engine/text/local-clock';
import { bold, plain } from '../view/results/rich-text';
import { decodeReply, readRequest, replyLength, serRegParse, stationOf, type SerError } from './modbus';
import { radAdd, radMsgSet, radOn, radRender } from './rad-card';
import { choosePort, closePort, errText, openPort, serialFacility, serTxRx, type SerialPortLike } from './serial-port';
import { RAD_SER, radSerStop } from './ser-state';

export const SER_TIMEOUT_MS = 1500;
export const SER_PERIOD_MS = 2000;
const NOT_CONNECTED = '先点「连接」接上 USB 转 RS485 模块';

/** Local time with seconds, "HH:MM:SS". */
export function serNow(): string {
  return localSecondsText(new Date());
}

function fieldText(id: string): string {
  return (el<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '').trim();
}

/** Station numbers, register and format as set in the card now. */
function lineSettings(): { up: number; dn: number; reg: number; type: string } {
  return {
    up: stationOf(fieldText('radSerUp'), 1),
    dn: stationOf(fieldText('radSerDn'), 2),
    reg: serRegParse(fieldText('radSerReg')),
    type: fieldText('radSerType') || 'u16',
  };
}

/** Reads one value of the given format from a station on the open port. */
export async function serReadRegOn(port: SerialPortLike, station: number, register: number, type: string): Promise<number> {
  const reply = await serTxRx(port, readRequest(station, register, type), replyLength(type), SER_TIMEOUT_MS);
  return decodeReply(reply, station, type);
}

export async function serReadReg(station: number, register: number, type: string): Promise<number> {
  const port = RAD_SER.port;
  if (!port) throw new Error(NOT_CONNECTED);
  return serReadRegOn(port, station, register, type);
}

function setInput(id: string, v: number): void {
  const e = inputEl(id);
  if (e && Number.isFinite(v)) e.value = v.toFixed(1);
}

const r1 = (v: number) => Math.round(v * 10) / 10;

/** One read cycle: upper station into I₀ (at once), lower into I_t, then the card is redrawn. */
export async function radSerOnce(): Promise<void> {
  const port = RAD_SER.port;
  if (!port) {
    radMsgSet(NOT_CONNECTED, true);
    return;
  }
  if (RAD_SER.busy) return; // a tick that meets a running cycle is skipped, not queued
  RAD_SER.busy = true;
  const { up, dn, reg, type } = lineSettings();
  let side: 'up' | 'dn' = 'up';
  try {
    // the cycle keeps its port: a disconnect meanwhile waits for it before closing
    const i0 = await serReadRegOn(port, up, reg, type);
    setInput('radI0', i0);
    side = 'dn';
    const it = await serReadRegOn(port, dn, reg, type);
    setInput('radIt', it);
    if (!Number.isFinite(i0) || !Number.isFinite(it)) throw new Error(`读数不是有效数字（${i0} / ${it}）：数据格式可能选错`);
    if (!RAD_SER.port) return; // disconnected meanwhile: nothing to show as live
    RAD_SER.last = { up, i0: r1(i0), dn, it: r1(it), t: serNow() };
    radRender();
  } catch (e) {
    let text = errText(e);
    if ((e as SerError).short) {
      text =
        side === 'dn'
          ? `下（站号 ${dn}）${text} —— 冠层上 ${up} 已读到 ${inputEl('radI0')?.value ?? ''} μmol/m²·s；下无应答通常是第二支没接/没供电/地址不是 ${dn}`
          : `上（站号 ${up}）${text} —— 确认 A/B 线、供电、波特率`;
    }
    radMsgSet('串口读取失败：' + text, true);
  } finally {
    RAD_SER.busy = false;
  }
}

function setConnectedUi(on: boolean): void {
  const btn = el('btnRadSer');
  if (btn) btn.textContent = on ? '断开' : '连接';
  const once = el('btnRadSerOnce');
  if (once) once.hidden = !on;
}

const HELD_HINT = ' —— 串口被其他程序占用：关掉其他软件窗口/串口调试工具，或拔插一次 USB 转 485 适配器后再连接';

/** Button "连接": connects to the sensors' adapter, or disconnects when connected. */
export async function radSerConnect(): Promise<void> {
  const serial = serialFacility();
  if (!serial) {
    radMsgSet('此环境不支持串口直读：请用桌面版（Windows 平板），或走采集器/手动录入', true);
    return;
  }
  if (RAD_SER.port) {
    await radSerDisconnect();
    return;
  }
  const baudText = fieldText('radSerBaud');
  const baud = Number(baudText) > 0 ? Number(baudText) : 9600;
  try {
    const port = await choosePort(serial);
    if (!port) return;
    await openPort(port, baud);
    if (RAD_SER.port) {
      // a second connection finished first; this port is not needed
      await closePort(port);
      return;
    }
    RAD_SER.port = port;
    RAD_SER.last = null;
    setConnectedUi(true);
    radMsgSet(`串口已连接（${baud} 波特率）。点「读一次」试读，读数正常就勾「连读」；确认后点「采样」。`);
  } catch (e) {
    const text = errText(e);
    radMsgSet(`串口连接失败：${text}${/denied|拒绝|access/i.test(text) ? HELD_HINT : ''}`, true);
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Stops reading, forgets the port and closes it once a running cycle has let go of it. */
export async function radSerDisconnect(): Promise<void> {
  radSerStop();
  const port = RAD_SER.port;
  RAD_SER.port = null;
  RAD_SER.last = null;
  setConnectedUi(false);
  if (port) {
    // a port cannot be closed while a read holds it
    for (let waited = 0; RAD_SER.busy && waited < 2500; waited += 50) await sleep(50);
    await closePort(port);
  }
  // redrawn first, so that the line says what just happened
  radRender();
  radMsgSet('串口已断开');
}

/** The box "连读": one cycle now and one every 2 s while it stays ticked. */
export function radSerLiveChanged(): void {
  const live = inputEl('radSerLive');
  if (!live) return;
  if (!live.checked) {
    radSerStop();
    return;
  }
  if (!RAD_SER.port) {
    live.checked = false;
    radMsgSet(NOT_CONNECTED, true);
    return;
  }
  if (RAD_SER.timer !== null) clearInterval(RAD_SER.timer);
  void radSerOnce();
  RAD_SER.timer = setInterval(() => void radSerOnce(), SER_PERIOD_MS);
}

/** After a successful analysis: read both sensors and take the pair as a sample, on its own. */
export async function radAutoCapture(): Promise<void> {
  const port = RAD_SER.port;
  if (!port || RAD_SER.busy || !radOn()) return;
  RAD_SER.busy = true;
  const { up, dn, reg, type } = lineSettings();
  try {
    const i0 = await serReadRegOn(port, up, reg, type);
    const it = await serReadRegOn(port, dn, reg, type);
    if (Number.isFinite(i0) && i0 > 0 && Number.isFinite(it) && it >= 0 && it <= 1.2 * i0) {
      setInput('radI0', i0);
      setInput('radIt', it);
      const t = serNow();
      RAD_SER.last = { up, i0: r1(i0), dn, it: r1(it), t };
      radAdd();
      radMsgSet([
        plain(`已随本次分析自动读取并采样：站 ${up}（I₀）= `),
        bold(r1(i0).toFixed(1)),
        plain(`，站 ${dn}（I_t）= `),
        bold(r1(it).toFixed(1)),
        plain(`（${t}）。`),
      ]);
    } else {
      radMsgSet(`分析时自动读到异常值（I₀=${i0}，I_t=${it}），未采样：检查传感器、站号与数据格式`, true);
    }
  } catch (e) {
    radMsgSet(`随分析自动读取 PAR 失败：${errText(e)}（不影响本次分析结果）`, true);
  } finally {
    RAD_SER.busy = false;
  }
}
