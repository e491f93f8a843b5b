// Posts logger frames with two PAR channels to the device platform, so that "读取" on the
// radiation card can be tried by hand without a field logger.
//
//   DEVICE_KEY=… npx tsx tools/post-logger-frame.ts --sn LG-0001 [--base http://127.0.0.1:8080/devgw]
//       [--up 1500] [--dn 320] [--jitter 0.05] [--every 5] [--count 1]
//       [--codes par_up,par_dn] [--names 冠层上PAR,冠层下PAR]
//
// The device key (printed once by `npm run gateway -- device add …`) is read from the
// environment variable DEVICE_KEY, or from standard input when it is not set, never from the
// command line, where other users of the machine could read it.
import { createInterface } from 'node:readline';

export interface FrameOptions {
  up: number;
  dn: number;
  jitter: number;
  codes: [string, string];
  names: [string, string];
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:MM:SS", the form loggers report their collection time in. */
export function collectTime(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** One frame: the two PAR channels (varied by ±jitter) and an air temperature, with their slots. */
export function loggerFrame(o: FrameOptions, now: Date, rnd: () => number = Math.random): Record<string, unknown> {
  const vary = (v: number) => Math.round(v * (1 + o.jitter * (2 * rnd() - 1)) * 10) / 10;
  const [cu, cd] = o.codes;
  return {
    collect_time: collectTime(now),
    variables: {
      [cu]: { value: vary(o.up), name: o.names[0] },
      [cd]: { value: vary(o.dn), name: o.names[1] },
      air_t: { value: 24.6, name: '气温' },
    },
    variable_slots: [{ code: cu }, { code: cd }, { code: 'air_t' }],
  };
}

function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function num(args: string[], name: string, fallback: number): number {
  const v = flag(args, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`${name} 需要一个数字，收到 ${v}`);
  return n;
}

function pair(args: string[], name: string, fallback: [string, string]): [string, string] {
  const v = flag(args, name);
  if (v === undefined) return fallback;
  const parts = v.split(',').map((s) => s.trim());
  if (parts.length !== 2 || parts.some((s) => s === '')) throw new Error(`${name} 需要两项，用逗号分开`);
  return [parts[0], parts[1]];
}

async function readKey(): Promise<string> {
  const env = process.env.DEVICE_KEY?.trim();
  if (env) return env;
  if (process.stdin.isTTY) process.stderr.write('设备密钥：');
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line.trim();
  }
  return '';
}

async function main(args: string[]): Promise<number> {
  const sn = flag(args, '--sn')?.trim().toUpperCase();
  if (!sn) {
    console.error('用法：DEVICE_KEY=… npx tsx tools/post-logger-frame.ts --sn 设备编号 [--base 地址] [--up 1500] [--dn 320] [--every 秒] [--count 次数]');
    return 2;
  }
  const base = (flag(args, '--base') ?? 'http://127.0.0.1:8080/devgw').replace(/\/+$/, '');
  const every = num(args, '--every', 0);
  // bounded: at most 10 000 frames, and a period of at least one second
  const count = Math.min(10_000, Math.max(1, Math.floor(num(args, '--count', every > 0 ? 60 : 1))));
  if (every > 0 && every < 1) throw new Error('--every 至少 1 秒');
  const opts: FrameOptions = {
    up: num(args, '--up', 1500),
    dn: num(args, '--dn', 320),
    jitter: Math.min(0.5, Math.max(0, num(args, '--jitter', 0.05))),
    codes: pair(args, '--codes', ['par_up', 'par_dn']),
    names: pair(args, '--names', ['冠层上 PAR', '冠层下 PAR']),
  };
  const key = await readKey();
  if (!key) {
    console.error('缺少设备密钥（环境变量 DEVICE_KEY 或标准输入）');
    return 2;
  }
  const url = `${base}/api/device/${encodeURIComponent(sn)}/frame`;
  for (let i = 0; i < count; i++) {
    const frame = loggerFrame(opts, new Date());
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Key': key },
      body: JSON.stringify(frame),
      signal: AbortSignal.timeout(8000),
    });
    let body: { ok?: unknown; error?: unknown } = {};
    try {
      body = (await res.json()) as typeof body;
    } catch {
      body = {};
    }
    const vars = frame.variables as Record<string, { value: number }>;
    if (body.ok !== true) {
      console.error(`上报失败（HTTP ${res.status}）：${typeof body.error === 'string' ? body.error : '平台没有给出原因'}`);
      return 1;
    }
    console.log(`${frame.collect_time as string}  ${sn}  ${opts.codes[0]}=${vars[opts.codes[0]].value}  ${opts.codes[1]}=${vars[opts.codes[1]].value}`);
    if (i + 1 < count && every > 0) await new Promise((r) => setTimeout(r, every * 1000));
  }
  return 0;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error((e as Error).message ?? String(e));
      process.exit(1);
    },
  );
}
