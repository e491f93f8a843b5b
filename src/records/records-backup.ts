// "导出全部记录（备份）" and "导入备份": every stored record as one JSON file, and such a file joined
// into the store by record time (times the store holds are skipped), so records can move from one
// browser profile or device to another. Texts of the store that could not be read go out with the
// backup, so that they can be repaired elsewhere.
import { clockText } from './record-time';
import { recordMsg } from './rec-msg';
import { damagedTexts, loadRecords, saveRecords } from './record-store';
import { mergeRecords } from './merge-records';
import type { StoredRecord } from './record-types';
import { saveTextFile } from '../view/report/save-text';
import { localDateText } from '../engine/text/local-clock';

export const BACKUP_KIND = 'canopy-records-backup';

/** "冠层分析测量记录备份_YYYYMMDD.json" for the local date. */
export function backupName(d: Date): string {
  return `冠层分析测量记录备份_${localDateText(d).replaceAll('-', '')}.json`;
}

/** The backup file's text. */
export function backupText(records: readonly StoredRecord[], now: Date): string {
  const damaged = damagedTexts();
  return JSON.stringify({ kind: BACKUP_KIND, version: 1, exported: clockText(now), records, ...(damaged.length ? { damaged } : {}) }, null, 1);
}

/** The records of a backup text (our file, or a bare list of records); null when it is neither. */
export function backupRecords(text: string): unknown[] | null {
  let v: unknown;
  try {
    v = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (Array.isArray(v)) return v;
  if (v && typeof v === 'object' && Array.isArray((v as { records?: unknown }).records)) return (v as { records: unknown[] }).records;
  return null;
}

/** Handler of "导出全部记录（备份）". */
export function exportBackup(): void {
  const list = loadRecords();
  const damaged = damagedTexts().length;
  if (list.length === 0 && damaged === 0) {
    recordMsg('还没有本机记录可备份', true);
    return;
  }
  const now = new Date();
  const name = backupName(now);
  // the Android shell's file saver where it offers one, else a download
  saveTextFile(name, backupText(list, now), 'application/json;charset=utf-8');
  recordMsg(`已导出 ${list.length} 条记录的备份（${name}）` + (damaged ? `，含无法读取的原文 ${damaged} 份` : '') + '；换浏览器或换设备后点「导入备份」即可恢复');
}

/** Joins the records of a chosen backup file into the store. */
export async function importBackup(file: File): Promise<void> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    recordMsg(`读不出这个文件：${file.name}`, true);
    return;
  }
  const incoming = backupRecords(text);
  if (!incoming) {
    recordMsg(`这个文件不是记录备份（应为「导出全部记录（备份）」得到的 JSON 文件）：${file.name}`, true);
    return;
  }
  // loaded right before the write, as every writer of the store does
  const m = mergeRecords(loadRecords(), incoming);
  if (m.added > 0) {
    try {
      saveRecords(m.list);
    } catch (e) {
      recordMsg(`导入失败：${(e as Error).message}，本机记录保持原样`, true);
      return;
    }
  }
  const parts = [`已导入 ${m.added} 条记录`];
  if (m.skipped) parts.push(`${m.skipped} 条与本机记录的测量时间相同，已跳过`);
  if (m.invalid) parts.push(`${m.invalid} 项不是测量记录，已忽略`);
  recordMsg(parts.join('；'));
}
