// Showing a folder or file in the desktop's file manager or viewer (xdg-open). False when the
// desktop has no such program.
import { spawn } from 'node:child_process';

export function openInDesktop(path: string): Promise<boolean> {
  if (process.env.CANOPY_NO_DESKTOP_OPEN === '1') return Promise.resolve(false);
  return new Promise((done) => {
    try {
      const child = spawn('xdg-open', [path], { detached: true, stdio: 'ignore' });
      child.once('error', () => done(false));
      child.once('spawn', () => {
        child.unref();
        done(true);
      });
    } catch {
      done(false);
    }
  });
}
