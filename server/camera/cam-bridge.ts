// The desktop host's RTSP relay: one decoder child process turns the stream the page asked for
// into JPEG pictures (about two a second) and keeps the newest with a sequence number for the
// page to poll. The decoder reconnects by itself while the stream is gone, and it is ended when
// the page stops polling, when the page says stop, and when the host exits, so no decoder
// outlives its viewer. Requests and answers are plain JSON records.
import { spawn, type ChildProcess } from 'node:child_process';
import { camSourceArgs } from './cam-source';
import { jpegSplitter } from './jpeg-frames';

export interface CamStartAnswer {
  ok: boolean;
  err?: string;
}

export interface CamLatestAnswer {
  ok: boolean;
  err?: string;
  seq?: number;
  dataUrl?: string;
}

export interface CamBridge {
  /** `{ url }`; answers once the first picture arrived, or with `err` when the stream cannot be had */
  start(req: unknown): Promise<CamStartAnswer>;
  /** the newest picture; `err` is set while the decoder reconnects */
  latest(): Promise<CamLatestAnswer>;
  stop(): Promise<{ ok: true }>;
  /** ends the decoder at once (host shutdown) */
  stopAll(): void;
  /** number of decoder processes alive now */
  running(): number;
}

export interface CamBridgeOptions {
  /** the decoder program; default CANOPY_FFMPEG or "ffmpeg" on the PATH */
  ffmpeg?: string;
  /** pictures per second */
  fps?: number;
  /** no poll for this long ends the stream */
  idleMs?: number;
  /** the first picture must come within this time */
  startTimeoutMs?: number;
  /** pause before a reconnection attempt */
  retryMs?: number;
  /** no new picture for this long while running counts as a lost stream */
  stallMs?: number;
}

const RECONNECTING = 'RTSP 连接中断，正在重连…';

interface Session {
  args: string[];
  child: ChildProcess | null;
  seq: number;
  frame: Buffer | null;
  dataUrl: string | null;
  err: string;
  stderrTail: string;
  lastPoll: number;
  lastFrameAt: number;
  framed: boolean;
  stopped: boolean;
  retry: ReturnType<typeof setTimeout> | null;
  watch: ReturnType<typeof setInterval> | null;
  firstAnswer: ((a: CamStartAnswer) => void) | null;
}

/** Every decoder of every bridge, for the exit handler. */
const LIVE = new Set<ChildProcess>();
let exitHooked = false;

function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const c of LIVE) {
      try {
        c.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    }
  });
}

function lastLine(text: string): string {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return lines.at(-1) ?? '';
}

function endChild(c: ChildProcess): void {
  try {
    c.kill('SIGTERM');
  } catch {
    /* already gone */
  }
  const t = setTimeout(() => {
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  }, 2000);
  t.unref();
}

export function createCamBridge(opts: CamBridgeOptions = {}): CamBridge {
  const ffmpeg = opts.ffmpeg ?? process.env.CANOPY_FFMPEG ?? 'ffmpeg';
  const fps = opts.fps ?? 2;
  const idleMs = opts.idleMs ?? 6000;
  const startTimeoutMs = opts.startTimeoutMs ?? 15000;
  const retryMs = opts.retryMs ?? 1500;
  const stallMs = opts.stallMs ?? 12000;
  let cur: Session | null = null;
  const mine = new Set<ChildProcess>();
  hookExit();

  function answerFirst(s: Session, a: CamStartAnswer): void {
    const f = s.firstAnswer;
    s.firstAnswer = null;
    if (f) f(a);
  }

  function endSession(s: Session, why: string): void {
    if (s.stopped) return;
    s.stopped = true;
    if (s.retry) clearTimeout(s.retry);
    if (s.watch) clearInterval(s.watch);
    s.retry = s.watch = null;
    if (s.child) endChild(s.child);
    answerFirst(s, { ok: false, err: why });
    if (cur === s) cur = null;
  }

  function launch(s: Session): void {
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...s.args, '-an', '-vf', `fps=${fps}`, '-c:v', 'mjpeg', '-q:v', '4', '-f', 'image2pipe', 'pipe:1'];
    let child: ChildProcess;
    try {
      child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
    } catch (e) {
      endSession(s, `无法启动 ffmpeg：${(e as Error).message}`);
      return;
    }
    s.child = child;
    s.stderrTail = '';
    // each attempt gets the full stall time to deliver its first picture
    s.lastFrameAt = Date.now();
    LIVE.add(child);
    mine.add(child);
    const feed = jpegSplitter((jpeg) => {
      if (s.stopped) return;
      s.seq += 1;
      s.frame = jpeg;
      s.dataUrl = null;
      s.err = '';
      s.framed = true;
      s.lastFrameAt = Date.now();
      answerFirst(s, { ok: true });
    });
    child.stdout?.on('data', (c: Buffer) => feed(c));
    child.stderr?.on('data', (c: Buffer) => {
      s.stderrTail = (s.stderrTail + c.toString('utf8')).slice(-2000);
    });
    child.on('error', (e: NodeJS.ErrnoException) => {
      LIVE.delete(child);
      mine.delete(child);
      if (s.child === child) s.child = null;
      const text = e.code === 'ENOENT' ? '未找到 ffmpeg 解码器：请先安装 ffmpeg' : `ffmpeg 出错：${e.message}`;
      endSession(s, text);
    });
    child.on('exit', () => {
      LIVE.delete(child);
      mine.delete(child);
      if (s.child === child) s.child = null;
      if (s.stopped) return;
      const detail = lastLine(s.stderrTail);
      if (!s.framed) {
        // the first connection failed: the start answer says why, nothing keeps retrying
        endSession(s, detail || '无法连接视频流');
        return;
      }
      s.err = detail ? `${RECONNECTING}（${detail}）` : RECONNECTING;
      s.retry = setTimeout(() => {
        s.retry = null;
        if (!s.stopped) launch(s);
      }, retryMs);
    });
  }

  return {
    async start(req) {
      const url = req && typeof req === 'object' ? (req as { url?: unknown }).url : undefined;
      const src = camSourceArgs(url);
      if (cur) endSession(cur, '已被新的视频流替换');
      if (!src.ok) return { ok: false, err: src.err };
      const now = Date.now();
      const s: Session = {
        args: src.args,
        child: null,
        seq: 0,
        frame: null,
        dataUrl: null,
        err: '',
        stderrTail: '',
        lastPoll: now,
        lastFrameAt: now,
        framed: false,
        stopped: false,
        retry: null,
        watch: null,
        firstAnswer: null,
      };
      cur = s;
      const answer = new Promise<CamStartAnswer>((ok) => {
        s.firstAnswer = ok;
      });
      const deadline = setTimeout(() => {
        if (!s.framed) endSession(s, `${Math.round(startTimeoutMs / 1000)} 秒内没有收到画面`);
      }, startTimeoutMs);
      s.watch = setInterval(() => {
        const t = Date.now();
        // nobody looks any more (page closed, panel closed, page gone): end the decoder
        if (s.framed && t - s.lastPoll > idleMs) endSession(s, '页面已停止取帧');
        // a running decoder that stopped delivering is treated like a lost connection
        else if (s.framed && s.child && t - s.lastFrameAt > stallMs) {
          s.stderrTail += '\n长时间没有新画面';
          s.lastFrameAt = t;
          endChild(s.child);
        }
      }, 500);
      s.watch.unref?.();
      launch(s);
      const a = await answer;
      clearTimeout(deadline);
      // the idle clock starts when the page learns that the stream is there
      s.lastPoll = Date.now();
      return a;
    },

    async latest() {
      const s = cur;
      if (!s) return { ok: false, err: 'RTSP 未启动' };
      s.lastPoll = Date.now();
      const a: CamLatestAnswer = { ok: true, seq: s.seq };
      if (s.frame) {
        s.dataUrl ??= 'data:image/jpeg;base64,' + s.frame.toString('base64');
        a.dataUrl = s.dataUrl;
      }
      if (s.err) a.err = s.err;
      return a;
    },

    async stop() {
      if (cur) endSession(cur, '已停止');
      return { ok: true };
    },

    stopAll() {
      if (cur) endSession(cur, '已停止');
    },

    running() {
      return mine.size;
    },
  };
}

/** The host's one relay. */
export const camBridge: CamBridge = createCamBridge();
