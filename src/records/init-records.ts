// Start-up of the records card: the device number from the store, the buttons, the plot
// statistics that follow the plot field, and the first drawing of the list.
import { el, inputEl } from '../app/dom';
import { STORE_KEYS, storeGet } from '../app/store';
import { exportRecordsCsv } from './export-records';
import { renderGroupStat } from './group-stat-line';
import { renderRecList } from './rec-list';
import { saveMeasurement } from './save-measurement';
import { exportBackup, importBackup } from './records-backup';
import { initHostLedger, syncWithHostLedger } from './host-ledger';
import { recordMsg } from './rec-msg';
import { initRecTrend } from './rec-trend';

/** Wires the records card once and draws the stored list. */
export function initRecords(): void {
  const sn = inputEl('devSn');
  if (sn && sn.value === '') sn.value = storeGet(STORE_KEYS.sn) ?? '';
  el('btnSaveRec')?.addEventListener('click', (e) => void saveMeasurement((e as MouseEvent).detail));
  el('btnRecCsv')?.addEventListener('click', () => void exportRecordsCsv());
  const plot = inputEl('recPlot');
  plot?.addEventListener('input', renderGroupStat);
  plot?.addEventListener('change', renderGroupStat);
  const file = inputEl('recBackupFile');
  el('btnRecBackup')?.addEventListener('click', exportBackup);
  el('btnRecRestore')?.addEventListener('click', () => file?.click());
  file?.addEventListener('change', () => {
    const f = file.files?.[0];
    file.value = '';
    if (f) void importBackup(f).then(renderRecList);
  });
  initRecTrend();
  renderRecList();
  initHostLedger();
  void takeBackFromHost();
}

/** The host's copy of the ledger, read once at start: records this profile lacks come back. */
async function takeBackFromHost(): Promise<void> {
  let n: number | null = null;
  try {
    n = await syncWithHostLedger();
  } catch (e) {
    recordMsg(`从本机服务取回记录失败：${(e as Error).message}`, true);
    return;
  }
  if (!n) return;
  renderRecList();
  recordMsg(`已从本机服务的记录台账取回 ${n} 条本浏览器没有的记录`);
}
