// Texts of the collection dialog: times, countdown, plan, source and log lines.
import type { CollectLogEntry, CollectorState } from '../host/bridges';

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local "MM-DD HH:MM", or "—" without a time. */
export function colFmtTime(t: number | null | undefined): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '—';
  const d = new Date(t);
  return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** Local "HH:MM:SS". */
export function colClock(t: number): string {
  const d = new Date(t);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** Remaining time to `nextAt`: "{h} 小时 " when h > 0, "{m} 分 ", two-digit seconds and " 秒". */
export function colCountdown(nextAt: number | undefined, now: number): string {
  const left = Math.max(0, Math.floor(((nextAt ?? now) - now) / 1000));
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  const s = left % 60;
  return `${h > 0 ? `${h} 小时 ` : ''}${m} 分 ${p2(s)} 秒`;
}

export function colPlanText(s: CollectorState): string {
  if (s.mode === 'daily') return '每天 ' + (s.times && s.times.length ? s.times.join(' / ') : '（未设时刻）');
  return `每 ${s.everyMin ?? 60} 分钟`;
}

export function colSrcText(s: CollectorState): string {
  if (s.source === 'url') return '网络相机快照';
  if (s.source === 'cam') return '本机摄像头';
  const parts = (s.folder ?? '').split(/[\\/]/).filter(Boolean);
  return '文件夹 ' + (parts.length ? parts[parts.length - 1] + '/' : '（未选）');
}

/** The times field split at commas, full-width commas and white space. */
export function splitTimes(text: string): string[] {
  return text.split(/[,，\s]+/).filter((t) => t !== '');
}

/** The log's signature: entry count, and the first entry's time and message. */
export function colLogSig(logs: readonly CollectLogEntry[] | undefined): string {
  const l = logs ?? [];
  return `${l.length}|${l.length ? `${l[0].at}|${l[0].msg ?? ''}` : ''}`;
}

export function colLogTag(e: CollectLogEntry): string {
  return e.ok === true ? '成功' : e.ok === false ? '失败' : '跳过';
}

/** The texts of one log line after its time and tag. */
export function colLogText(e: CollectLogEntry): string {
  const parts: string[] = [];
  if (e.name) parts.push(e.name);
  if (typeof e.lai === 'number' && Number.isFinite(e.lai)) parts.push(`LAI ${e.lai}`);
  if (e.msg) parts.push(e.msg);
  if (e.img) parts.push(`原图 ${e.img}`);
  return parts.join(' · ');
}
