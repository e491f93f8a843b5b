// "下载记录 CSV": every stored record, uploaded ones included. On the desktop the shell writes the
// CSV and the archived photos into a folder the user picks; elsewhere, or when that fails, the
// CSV alone is downloaded.
import { bridgeCall } from '../host/call';
import type { ExportPhoto } from '../host/bridges';
import { desktopCollect, hostOp } from '../host/detect';
import { BOM } from '../engine/text/csv-field';
import { outputOn } from '../view/report/output-selection';
import { downloadText } from '../view/report/save-text';
import { recordMsg } from './rec-msg';
import type { StoredRecord } from './record-types';
import { loadRecords } from './record-store';
import { buildRecordsCsv, flattenArchivePath, recordsCsvName } from './records-csv';

function photoList(list: readonly StoredRecord[]): ExportPhoto[] {
  const out: ExportPhoto[] = [];
  for (const r of list) {
    const img = r && typeof r === 'object' ? r.img : undefined;
    if (typeof img === 'string' && img !== '') out.push({ rel: img, name: flattenArchivePath(img) });
  }
  return out;
}

/** Exports through the shell; true when that path is finished (done or cancelled). */
async function exportToFolder(list: readonly StoredRecord[], csv: string, csvName: string): Promise<boolean> {
  const exp = hostOp(desktopCollect(), 'exportRecords');
  if (!exp) return false;
  const files = photoList(list);
  recordMsg(`请选择导出文件夹（记录与 ${files.length} 张原图会一起存进去）…`);
  const r = await bridgeCall(exp, [{ csv, csvName, files }]);
  if (!r.ok || !r.value) return false;
  const v = r.value;
  if (v.canceled) {
    recordMsg('已取消导出');
    return true;
  }
  if (!v.ok) return false;
  const copied = typeof v.copied === 'number' ? v.copied : 0;
  const missing = Array.isArray(v.missing) ? v.missing.length : 0;
  recordMsg(
    `已导出 ${list.length} 条记录` +
      (copied > 0 ? ` + ${copied} 张原图` : '') +
      `到 ${v.dir ?? ''}` +
      (missing > 0 ? `（其中 ${missing} 张原图在本机找不到，已跳过）` : ''),
    missing > 0,
  );
  return true;
}

/** Handler of btnRecCsv. */
export async function exportRecordsCsv(): Promise<void> {
  const list = loadRecords();
  if (list.length === 0) {
    recordMsg('还没有本机记录可下载', true);
    return;
  }
  const csv = buildRecordsCsv(list, outputOn);
  const name = recordsCsvName(new Date());
  if (await exportToFolder(list, csv, name)) return;
  downloadText(name, BOM + csv);
  recordMsg(`已导出 ${list.length} 条记录（含已上传）；原图请在软件「测量记录」列表点图像图标或到原图目录查看`);
}
