// Progress of a batch on standard error: on a terminal a bar redrawn in place, otherwise (when
// asked for) a plain line every few seconds.

export interface ProgressSink {
  write(text: string): void;
  isTTY: boolean;
  columns?: number;
}

/** "m:ss", or "h:mm:ss" from an hour on; "—" when unknown. */
export function clockText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '—';
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** The progress text: done/total, photos per second and the time left (bar width 0 = no bar). */
export function progressText(done: number, total: number, elapsedS: number, barWidth: number): string {
  const rate = elapsedS > 0 ? done / elapsedS : NaN;
  const left = done >= total ? 0 : rate > 0 ? (total - done) / rate : NaN;
  const frac = total > 0 ? Math.min(1, done / total) : 1;
  const fill = Math.round(frac * barWidth);
  const bar = barWidth > 0 ? `[${'#'.repeat(fill)}${'-'.repeat(barWidth - fill)}] ` : '';
  const rateText = Number.isFinite(rate) ? rate.toFixed(rate >= 10 ? 0 : 1) : '—';
  return `${bar}${done}/${total}  ${rateText} 张/秒  剩余 ${clockText(left)}`;
}

const TTY_REDRAW_MS = 100;
const LINE_EVERY_MS = 2000;

export class Progress {
  private done = 0;
  private shown = false;
  private lastDraw = -Infinity;
  private readonly t0: number;

  constructor(
    private readonly total: number,
    private readonly sink: ProgressSink,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.t0 = clock();
  }

  private text(width: number): string {
    return progressText(this.done, this.total, (this.clock() - this.t0) / 1000, width);
  }

  private draw(force: boolean): void {
    const now = this.clock();
    if (this.sink.isTTY) {
      if (!force && now - this.lastDraw < TTY_REDRAW_MS) return;
      const cols = this.sink.columns || 80;
      // the Chinese words take two columns each; leave room for them and the counts
      const width = Math.max(0, Math.min(40, cols - 40));
      this.sink.write(`\r\x1b[K${this.text(width)}`);
      this.shown = true;
    } else {
      if (!force && now - this.lastDraw < LINE_EVERY_MS) return;
      this.sink.write(`进度 ${this.text(0)}\n`);
    }
    this.lastDraw = now;
  }

  /** Shows the bar at 0 done. */
  begin(): void {
    this.draw(true);
  }

  /** One more photo done. */
  step(): void {
    this.done++;
    this.draw(this.sink.isTTY && this.done === this.total);
  }

  /** Takes the bar off the terminal line (before a result line goes to the same terminal). */
  hide(): void {
    if (this.sink.isTTY && this.shown) {
      this.sink.write('\r\x1b[K');
      this.shown = false;
    }
  }

  /** Puts the bar back after hide(). */
  show(): void {
    if (this.sink.isTTY && !this.shown) this.draw(true);
  }

  /** A message on its own line, the bar drawn again below it. */
  note(text: string): void {
    this.hide();
    this.sink.write(text + '\n');
    this.show();
  }

  /** The final state, left on the terminal with a line break. */
  end(): void {
    this.draw(true);
    if (this.sink.isTTY) this.sink.write('\n');
  }
}
