// Showing a folder or file in the desktop's file manager or viewer (xdg-open). False when the
// desktop has no such program or the opener says it could not show the path (non-zero exit),
// so the page can fall back to showing the file itself. An opener still running after the time
// limit has handed the path to a viewer that stays open: that counts as shown.
import { spawn } from 'node:child_process';

export interface OpenOptions {
  /** the opener program; xdg-open unless a test names another */
  command?: string;
  /** how long to wait for the opener's exit before taking it as shown */
  limitMs?: number;
}

export function openInDesktop(path: string, o: OpenOptions = {}): Promise<boolean> {
  if (process.env.CANOPY_NO_DESKTOP_OPEN === '1') return Promise.resolve(false);
  const limitMs = o.limitMs ?? 3000;
  return new Promise((done) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      done(ok);
    };
    try {
      const child = spawn(o.command ?? 'xdg-open', [path], { detached: true, stdio: 'ignore' });
      child.once('error', () => finish(false));
      child.once('exit', (code, signal) => finish(code === 0 && signal === null));
      child.once('spawn', () => {
        timer = setTimeout(() => {
          // still running: the viewer took over; let it live on without this host
          child.unref();
          finish(true);
        }, limitMs);
      });
    } catch {
      finish(false);
    }
  });
}
