// Which stream addresses may reach the decoder, and the decoder's input arguments for them.
// Only RTSP(S) addresses and a fixed set of built-in test patterns pass; everything else
// (files, other protocols, option-like text, filter graphs that could read files) is refused.
// The result is a list of separate process arguments: nothing is ever given to a shell.

/** Test patterns the decoder may generate by itself instead of a camera. */
export const LAVFI_SOURCES: readonly string[] = ['testsrc', 'testsrc2', 'smptebars', 'smptehdbars', 'rgbtestsrc', 'yuvtestsrc'];

/** Options a test pattern may carry, each with the only value form it accepts. */
const LAVFI_OPTIONS: Record<string, RegExp> = {
  size: /^\d{2,4}x\d{2,4}$/,
  s: /^\d{2,4}x\d{2,4}$/,
  rate: /^\d{1,2}(\.\d{1,3})?$/,
  r: /^\d{1,2}(\.\d{1,3})?$/,
};

export type CamSource = { ok: true; args: string[]; label: string } | { ok: false; err: string };

const REFUSED = '不支持的视频流地址：仅支持 rtsp://、rtsps:// 地址';

/** The decoder's input arguments for `raw`, or the reason it is refused. */
export function camSourceArgs(raw: unknown): CamSource {
  if (typeof raw !== 'string') return { ok: false, err: REFUSED };
  const url = raw.trim();
  if (url.length === 0 || url.length > 2048) return { ok: false, err: REFUSED };
  // control characters and spaces have no place in a stream address
  if (/[\u0000-\u0020\u007f]/.test(url)) return { ok: false, err: REFUSED };
  const lower = url.toLowerCase();
  if (lower.startsWith('lavfi:')) return lavfiArgs(url.slice('lavfi:'.length));
  if (!lower.startsWith('rtsp://') && !lower.startsWith('rtsps://')) return { ok: false, err: REFUSED };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, err: '视频流地址格式不正确' };
  }
  if ((parsed.protocol !== 'rtsp:' && parsed.protocol !== 'rtsps:') || parsed.hostname === '') {
    return { ok: false, err: '视频流地址格式不正确' };
  }
  // socket time-out in microseconds, so a dead camera ends the attempt instead of hanging
  return { ok: true, args: ['-timeout', '5000000', '-i', url], label: `${parsed.protocol}//${parsed.host}${parsed.pathname}` };
}

function lavfiArgs(graph: string): CamSource {
  const eq = graph.indexOf('=');
  const name = (eq < 0 ? graph : graph.slice(0, eq)).toLowerCase();
  if (!LAVFI_SOURCES.includes(name)) return { ok: false, err: `不支持的测试源：仅支持 ${LAVFI_SOURCES.join('、')}` };
  const opts: string[] = [];
  if (eq >= 0) {
    for (const pair of graph.slice(eq + 1).split(':')) {
      const m = /^([a-z]+)=(.+)$/.exec(pair);
      const rule = m ? LAVFI_OPTIONS[m[1]] : undefined;
      if (!m || !rule || !rule.test(m[2])) return { ok: false, err: `测试源参数不支持：${pair}` };
      opts.push(`${m[1]}=${m[2]}`);
    }
  }
  const src = opts.length ? `${name}=${opts.join(':')}` : name;
  // -re: a generated source runs at its own clock, like a camera, instead of as fast as it can
  return { ok: true, args: ['-re', '-f', 'lavfi', '-i', src], label: `lavfi:${src}` };
}
