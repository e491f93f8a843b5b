// Version comparison, the manifest's download address, and the number formats of the progress box.

/** True when a is newer than b: the first three dotted parts compared as whole numbers. */
export function isNewerVersion(a: string, b: string): boolean {
  const parts = (v: string) =>
    String(v ?? '')
      .split('.')
      .slice(0, 3)
      .concat(['', '', ''])
      .slice(0, 3)
      .map((p) => {
        const m = /^\d+/.exec(p);
        return m ? Number(m[0]) : 0;
      });
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : '');

/** installer, else url, else the platform's address under files. */
export function downloadAddress(m: Record<string, unknown>, android: boolean): string {
  const direct = text(m.installer) || text(m.url);
  if (direct) return direct;
  const files = m.files && typeof m.files === 'object' ? (m.files as Record<string, { url?: unknown } | undefined>) : {};
  return text((android ? files.android : files.win)?.url);
}

export function fmtMB(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${(bytes / 1024).toFixed(0)} KB`;
}

export function fmtSec(seconds: number): string {
  if (!Number.isFinite(seconds) || !(seconds > 0)) return '';
  const s = Math.round(seconds);
  if (s <= 0) return '';
  return s >= 60 ? `${Math.floor(s / 60)} 分 ${s % 60} 秒` : `${s} 秒`;
}
