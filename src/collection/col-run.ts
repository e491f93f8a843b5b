// One collection run: archive the photo, load it, apply the template, set the shooting moment,
// analyse unattended, build and store the record, upload it with every record that failed to go
// up before, and report to the shell. Never throws to its caller; every failure is a report.
import { setAnaState } from '../app/badge';
import { setClockSetBy } from '../app/clock-source';
import { fieldText, inputEl } from '../app/dom';
import { flags } from '../app/state';
import { colGrabCamFrame } from '../camera/col-grab';
import { localDateText, localSecondsText } from '../engine/text/local-clock';
import { bridgeCall } from '../host/call';
import type { CapturePayload, RunReport } from '../host/bridges';
import { hostOp } from '../host/detect';
import { claimRecordTime } from '../records/claim-time';
import { currentRecord } from '../records/current-record';
import { normalizeDeviceNumber } from '../records/device-number';
import { renderRecList } from '../records/rec-list';
import type { MeasureRecord, StoredRecord } from '../records/record-types';
import { loadRecords, saveRecords } from '../records/record-store';
import { keepShot, shotCache } from '../records/shot-cache';
import { shotDataUrl } from '../records/shot-data-url';
import { polyCancel } from '../view/canvas/tools';
import { redrawView } from '../view/image/render';
import { separateForUpload } from '../cloud/distinct-times';
import { COL, type CollectDeps } from './col-context';
import { colApplyTemplate } from './col-template-ui';
import { colMsg } from './col-msg';
import { colMarkDone, colRunDone } from './col-done';

interface RunImage {
  dataUrl: string;
  name: string;
  at?: number;
  source?: string;
  savedRel?: string;
  savedPath?: string;
}

const p2 = (n: number) => String(n).padStart(2, '0');
const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? '')) || '未知原因';

function report(run: RunReport): void {
  const op = hostOp(COL.api, 'report');
  if (op) void bridgeCall(op, [run]);
}

/** Loads through the one-shot completion slot of the loading road. */
export function colLoadAsync(deps: CollectDeps, dataUrl: string, name: string, type: string): Promise<void> {
  return new Promise((ok, fail) => {
    flags._loadWait = { ok: () => ok(), fail: (e) => fail(e) };
    try {
      void Promise.resolve(deps.load(dataUrl, name, type)).catch((e) => {
        flags._loadWait = null;
        fail(e);
      });
    } catch (e) {
      flags._loadWait = null;
      fail(e);
    }
  });
}

export function colAnalyzeAsync(deps: CollectDeps): Promise<boolean> {
  setAnaState('分析中…', 'busy');
  return new Promise((ok, fail) => {
    setTimeout(() => {
      try {
        const r = deps.analyze();
        try {
          redrawView();
        } catch {
          /* a drawing failure leaves the results */
        }
        if (r === true) {
          flags.ANA_DIRTY = false;
          flags.RESULTS_STALE = false;
        }
        ok(r === true);
      } catch (e) {
        fail(e);
      }
    }, 30);
  });
}

/** The capture moment into the date and time fields, as the record's and the sun's time. */
export function colSetClock(at: number): void {
  const d = new Date(at);
  const date = inputEl('date');
  const time = inputEl('time');
  if (date) date.value = localDateText(d);
  if (time) time.value = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
  // the capture keeps its seconds in the record time
  setClockSetBy('collect', `${localDateText(d)} ${localSecondsText(d)}`);
}

async function archive(img: RunImage, source: string): Promise<void> {
  if (COL.state.saveImages === false || img.savedRel) return;
  const save = hostOp(COL.api, 'saveCapture');
  if (!save) return;
  const r = await bridgeCall(save, [{ dataUrl: img.dataUrl, name: img.name, at: img.at ?? Date.now(), source }], 30000);
  if (!r.ok) {
    colMsg(`原图保存失败：${r.error || '未知原因'}`, true);
    return;
  }
  const v = r.value ?? {};
  if (v.ok === false || !v.rel) {
    colMsg(`原图保存失败：${v.error || '未知原因'}`, true);
    return;
  }
  img.savedRel = v.rel;
  img.savedPath = v.path;
  if (v.name) img.name = v.name;
}

async function password(): Promise<string> {
  if (COL.pwd) return COL.pwd;
  const op = hostOp(COL.api, 'password');
  const r = await bridgeCall(op, [], 10000);
  if (r.ok && typeof r.value === 'string' && r.value) COL.pwd = r.value;
  return COL.pwd;
}

function storeFirst(rec: MeasureRecord): number {
  const list = loadRecords();
  list.unshift(rec as MeasureRecord & StoredRecord);
  saveRecords(list);
  renderRecList();
  return list.length;
}

async function uploadStep(deps: CollectDeps, rec: MeasureRecord): Promise<{ outcome: string; ok: boolean }> {
  if (COL.state.autoUpload === false) {
    storeFirst(rec);
    return { outcome: '未开启自动上传，已存本机', ok: false };
  }
  const pwd = await password();
  const user = (COL.state.user ?? '').trim();
  if (!user || !pwd) {
    storeFirst(rec);
    return { outcome: '未配置平台账号密码，已存本机待上传', ok: false };
  }
  if (!rec.sn) {
    const n = storeFirst(rec);
    return { outcome: `设备编号必填才能上云：本机已存 ${n} 条待上传，填好编号后自动补传`, ok: false };
  }
  // records of older versions sharing a time could never both go up: each gets its own first
  const sep = separateForUpload(loadRecords(), shotCache);
  if (sep.moved.length > 0) saveRecords(sep.list);
  const older = sep.list.filter((r) => r && !r.uploaded);
  const batch = [rec as unknown as Record<string, unknown>, ...(older as unknown as Record<string, unknown>[])];
  let res;
  try {
    if (!deps.upload) throw new Error('云上传模块未接入');
    res = await deps.upload(batch, { user, pwd });
  } catch (e) {
    res = { ok: false, message: msgOf(e) };
  }
  if (!res.ok) {
    storeFirst(rec);
    return { outcome: `上传失败：${res.message || '网络错误'}（已存本机，下轮自动补传）`, ok: false };
  }
  // only what the platform took is marked; a conflicting, refused or unsent record waits
  const times = new Set(res.taken ?? batch.map((r) => String(r.measure_time)));
  const withImg = new Set(res.imgTimes ?? []);
  const list = loadRecords();
  for (const r of list) {
    if (r && !r.uploaded && times.has(String(r.measure_time))) {
      r.uploaded = true;
      if (withImg.has(String(r.measure_time))) r.imgUp = true;
    }
  }
  if (times.has(rec.measure_time)) {
    rec.uploaded = true;
    if (withImg.has(rec.measure_time)) rec.imgUp = true;
  }
  list.unshift(rec as MeasureRecord & StoredRecord);
  saveRecords(list);
  renderRecList();
  const accepted = typeof res.accepted === 'number' ? res.accepted : times.size;
  const q = times.size - (times.has(rec.measure_time) ? 1 : 0);
  const conflicts = res.conflicts ?? [];
  const notes: string[] = [];
  if (conflicts.length > 0) notes.push(`${conflicts.length} 条与云端同一测量时间的记录数据不同，未上传（可在记录卡「覆盖上传」）`);
  if (res.rejected) notes.push(`${res.rejected} 条被云平台拒收`);
  if (res.failure) notes.push(`其余 ${res.unsent ?? 0} 条上传失败：${res.failure}（下轮自动补传）`);
  return {
    outcome:
      `已上传 ${accepted} 条` +
      (q > 0 ? `（含本机补传 ${q} 条）` : '') +
      (typeof res.images === 'number' && res.images > 0 ? `，含原图 ${res.images} 张` : '') +
      notes.map((n) => `，${n}`).join(''),
    ok: times.has(rec.measure_time) && !res.failure,
  };
}

/** One run; with a capture payload from a folder or address, or without for the local camera. */
export async function colRun(deps: CollectDeps, payload?: CapturePayload | null): Promise<void> {
  if (!COL.api) return;
  if (COL.busy) {
    report({ ok: false, error: '上一轮采集尚未完成，本次跳过' });
    return;
  }
  if (payload && colRunDone(payload.id)) {
    // offered again after the shell restarted: the record of this photo is stored already
    report({ ok: true, msg: '这张照片已分析并存为记录，不再重复', img: payload.savedRel || '' });
    return;
  }
  COL.busy = true;
  let img: RunImage | null = null;
  try {
    if (payload && typeof payload.dataUrl === 'string' && payload.dataUrl) {
      img = { dataUrl: payload.dataUrl, name: payload.name || 'capture.jpg', at: payload.at, source: payload.source, savedRel: payload.savedRel };
    } else {
      colMsg('正在用本机摄像头抓帧…');
      const f = await colGrabCamFrame();
      img = { dataUrl: f.dataUrl, name: f.name, at: f.at, source: 'cam' };
    }
    await archive(img, img.source || 'cam');
    colMsg(`采集中：${img.name} …`);
    setAnaState(`定时采集：${img.name}`, 'busy');
    try {
      polyCancel();
    } catch {
      /* no polygon being drawn */
    }
    await colLoadAsync(deps, img.dataUrl, img.name, 'image/jpeg');
    if (COL.state.keepParam !== false && COL.tpl) colApplyTemplate(COL.tpl);
    colSetClock(typeof img.at === 'number' && Number.isFinite(img.at) ? img.at : Date.now());
    if (!(await colAnalyzeAsync(deps))) throw new Error('分析未完成（该图没有有效像素或参数异常）');
    const rec = currentRecord();
    if (!rec) throw new Error('未能生成测量记录');
    // never the time of a stored record: two runs within one second stay two records
    claimRecordTime(rec, loadRecords());
    rec.sn = normalizeDeviceNumber(fieldText('devSn'));
    rec.auto = 1;
    if (img.savedRel) rec.img = img.savedRel;
    try {
      keepShot(rec.measure_time, shotDataUrl(1280, 0.8));
    } catch {
      /* no photo goes up with this record */
    }
    rec.note = rec.note ? `${rec.note} · 自动采集` : '自动采集';
    const up = await uploadStep(deps, rec);
    colMarkDone(payload?.id);
    setAnaState(`自动采集 ${localSecondsText(new Date())}`, 'plain');
    const arch = img.savedRel ? `，原图已存 ${img.savedRel}` : '';
    const laiShown = typeof rec.lai === 'number' && Number.isFinite(rec.lai) ? rec.lai : NaN;
    colMsg(`采集完成 ${localSecondsText(new Date())}：LAI ${Number.isFinite(laiShown) ? laiShown.toFixed(3) : '—'}${arch}，${up.outcome}`);
    report({ ok: true, lai: rec.lai ?? undefined, mla: rec.mla ?? undefined, k: rec.k ?? undefined, upload: up.ok, msg: up.outcome + arch, img: img.savedRel || '' });
  } catch (e) {
    console.error('[定时采集] 本轮失败：', e instanceof Error ? e.stack : e);
    setAnaState('自动采集失败', 'error');
    const m = msgOf(e);
    colMsg(`采集失败：${m}` + (img?.savedRel ? `（原图已存 ${img.savedRel}）` : ''), true);
    report({ ok: false, error: m, img: img?.savedRel || '' });
  } finally {
    COL.busy = false;
  }
}
