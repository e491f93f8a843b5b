// The page side of automatic zone selection: reads the photo and the range fields, writes the
// recommended counts and the hint, and wires the "自动分区" button and the automatic use.
import { core } from '../app/core';
import { el, inputEl, isChecked, showMessage } from '../app/dom';
import { requestAnalyze } from '../app/analysis-request';
import { S } from '../app/state';
import { pageChannel } from './page-channel';
import { pointInZones } from '../engine/passes/zones';
import { autoZonePick as pickFrom, type RingStats, type ZonePick } from '../engine/checks/auto-zone';
import { zoneWhy } from './zone-why';

function fieldNumber(id: string): number {
  return Number(inputEl(id)?.value ?? NaN);
}

/**
 * The recommendation for the loaded photo and the range now in the fields, or null (no photo,
 * unusable range, too few pixels). Changes no state; with the global `__zoneDebug` set it
 * publishes the ring statistics of z = 2 … 9 as `__zoneCurve` for inspection.
 */
export function autoZonePick(): ZonePick | null {
  const img = S.imageData;
  if (!img || !S.theta || !S.azim || !S.inCircle) return null;
  const g = globalThis as unknown as { __zoneDebug?: unknown; __zoneCurve?: RingStats[] };
  const c = core();
  const res = pickFrom(
    {
      data: img.data,
      w: img.width,
      h: img.height,
      theta: S.theta,
      azim: S.azim,
      inCircle: S.inCircle,
      masks: S.masks,
      thMin: fieldNumber('thMin'),
      thMax: fieldNumber('thMax'),
      azStart: fieldNumber('azStart'),
      azEnd: fieldNumber('azEnd'),
    },
    { grayOf: pageChannel().valueOf(c.grayOf), otsuEx: c.otsuEx, pointInZones },
    !!g.__zoneDebug,
  );
  if (res.curve) g.__zoneCurve = res.curve;
  return res.pick;
}

/** The hint line: green for a recommendation, the normal colour otherwise. */
function setHint(text: string, good: boolean): void {
  const h = el('zoneHint');
  if (!h) return;
  h.textContent = text;
  h.classList.remove('is-error');
  h.classList.toggle('is-good', good);
}

/** Writes the counts of a recommendation into the fields and explains them in the hint. */
function writePick(p: ZonePick): void {
  const z = inputEl('nZen');
  const a = inputEl('nAz');
  if (z) z.value = String(p.nZen);
  if (a) a.value = String(p.nAz);
  setHint(`推荐：${p.nZen} 环 × ${p.nAz} 扇区（${zoneWhy(p)}）`, true);
}

/**
 * Picks and writes the counts; true when they differ from those the fields held. Without a
 * recommendation the fields stay, and unless `quiet` the hint says why.
 */
export function applyAutoZone(options: { quiet?: boolean } = {}): boolean {
  if (!S.imageData) return false;
  const p = autoZonePick();
  if (!p) {
    if (!options.quiet) setHint('照片有效像素太少，保留当前分区', false);
    return false;
  }
  const changed = fieldNumber('nZen') !== p.nZen || fieldNumber('nAz') !== p.nAz;
  writePick(p);
  return changed;
}

function onAutoZoneButton(): void {
  if (!S.imageData) {
    showMessage('请先导入照片，再自动推荐分区数。');
    return;
  }
  const p = autoZonePick();
  if (!p) {
    showMessage('当前照片有效像素太少或角度范围设置无效，无法推荐分区数。\n请检查天顶角/方位角范围与排除区域。');
    return;
  }
  writePick(p);
  requestAnalyze();
}

/**
 * Registers the automatic use (loading, committed range edits, ticking the box: their callers
 * request the analysis afterwards) and the button, which works whether or not the box is ticked.
 */
export function initAutoZone(): void {
  el('btnAutoZone')?.addEventListener('click', onAutoZoneButton);
  // unticking writes its own hint in the normal colour; the green of a recommendation must go
  el('zoneAuto')?.addEventListener('change', () => {
    if (!isChecked('zoneAuto')) el('zoneHint')?.classList.remove('is-good');
  });
}
