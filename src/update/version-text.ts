// Version comparison and the size and duration texts of the update progress box.

function parts(v: string): number[] {
  return String(v ?? '')
    .split('.')
    .slice(0, 3)
    .map((p) => {
      const m = /^\d+/.exec(p);
      return m ? Number(m[0]) : 0;
    });
}

/** True when a is newer than b, by the first three dotted numbers ("1.0.1-beta" counts as 1.0.1). */
export function isNewerVersion(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** "1.0 MB" from 1 048 576 bytes up, else whole "KB". */
export function fmtMB(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${(bytes / 1024).toFixed(0)} KB`;
}

/** "2 分 5 秒", "59 秒"; empty when not a number or not above 0. */
export function fmtSec(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || !(seconds > 0)) return '';
  const s = Math.round(seconds);
  return s >= 60 ? `${Math.floor(s / 60)} 分 ${s % 60} 秒` : `${s} 秒`;
}
