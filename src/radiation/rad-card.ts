// The radiation card: the PAR sample list of the current measurement (kept under
// sx_rad_samp), its statistics under the conditions of the moment, and the drawing of the
// tiles, the message line and the sample table.
import { el, inputEl, isChecked } from '../app/dom';
import { S } from '../app/state';
import { storeGet, storeSet, STORE_KEYS } from '../app/store';
import { localTimeText } from '../engine/text/local-clock';
import { sunCalc } from '../analysis/page-sun';
import type { RecRad } from '../records/record-types';
import type { RadCsvStats } from '../view/report/csv-report';
import { writeSegs, type Seg } from '../view/results/rich-text';
import {
  isRadUnit,
  leadingNumber,
  pairRefusal,
  parseSampleList,
  radStatOf,
  unitLabelOf,
  withSample,
  type ParSample,
  type RadStats,
  type RadUnit,
} from './par-stats';
import { RAD_TILE_IDS, radMessage, radTiles, sampleRows } from './rad-card-model';
import { radCsvOf, radSummaryOf } from './rad-summary';
import { RAD_SER, radSerStop } from './ser-state';

/** The samples of the current measurement, oldest first, at most 20. */
export let RAD_SAMP: ParSample[] = [];

/** Reads the stored list back (start-up). */
export function radLoadSamples(): void {
  RAD_SAMP = parseSampleList(storeGet(STORE_KEYS.radSamp));
}

function saveSamples(): void {
  // a failing write is ignored: the list in memory goes on
  storeSet(STORE_KEYS.radSamp, JSON.stringify(RAD_SAMP));
}

/** True when the cross-check is switched on (or the box does not exist). */
export function radOn(): boolean {
  const box = inputEl('radOn');
  return box ? box.checked : true;
}

export function radUnit(): RadUnit {
  const v = el<HTMLSelectElement>('radUnit')?.value;
  return isRadUnit(v) ? v : 'umol';
}

export function radUnitLabel(): string {
  return unitLabelOf(el<HTMLSelectElement>('radUnit')?.value ?? 'umol');
}

/** Writes the unit label next to both reading inputs. */
export function radUnitApply(): void {
  const label = radUnitLabel();
  document.querySelectorAll<HTMLElement>('#radCard .rad-unit').forEach((e) => (e.textContent = label));
}

/** Shows a message (segments or plain text) in `radMsg`, in red when bad. */
export function radMsgSet(msg: string | readonly Seg[], bad = false): void {
  const line = el('radMsg');
  if (!line) return;
  if (typeof msg === 'string') line.textContent = msg;
  else writeSegs(line, msg);
  line.classList.toggle('is-error', bad);
}

function sunElevation(): number {
  try {
    return 90 - sunCalc().pos.zenithDeg;
  } catch {
    return NaN;
  }
}

export function radStat(): RadStats {
  const sky = el<HTMLSelectElement>('radSky')?.value || 'clear';
  return radStatOf(RAD_SAMP, { sunEl: sunElevation(), sky, fitLai: S.fit?.lai, fitK: S.fit?.kRef });
}

/** The record summary, or null when the cross-check is off or has no usable sample. */
export function radToRec(): RecRad | null {
  if (!radOn()) return null;
  return radSummaryOf(radStat(), radUnit(), isChecked('radUse'));
}

/** The figures of the analysis report's radiation group, or null without samples. */
export function radCsvStats(): RadCsvStats | null {
  return radCsvOf(radStat(), radUnitLabel());
}

/** Takes the pair in the two reading inputs as a new sample. */
export function radAdd(): void {
  const i0 = leadingNumber(inputEl('radI0')?.value);
  const it = leadingNumber(inputEl('radIt')?.value);
  const refusal = pairRefusal(i0, it);
  if (refusal) {
    radMsgSet(refusal, true);
    return;
  }
  RAD_SAMP = withSample(RAD_SAMP, i0, it, localTimeText(new Date()));
  saveSamples();
  const a = inputEl('radI0');
  const b = inputEl('radIt');
  if (a) a.value = '';
  if (b) b.value = '';
  radRender();
}

/** Empties the list and both inputs (a new photo, or "清空"). */
export function radReset(): void {
  RAD_SAMP = [];
  saveSamples();
  const a = inputEl('radI0');
  const b = inputEl('radIt');
  if (a) a.value = '';
  if (b) b.value = '';
  radRender();
}

function removeSample(index: number): void {
  RAD_SAMP = RAD_SAMP.filter((_, i) => i !== index);
  saveSamples();
  radRender();
}

function drawTable(): void {
  const wrap = el('radSampWrap');
  const table = el<HTMLTableElement>('radTable');
  if (!table) return;
  table.textContent = '';
  if (RAD_SAMP.length === 0) {
    if (wrap) wrap.hidden = true;
    return;
  }
  if (wrap) wrap.hidden = false;
  const head = table.createTHead().insertRow();
  for (const h of ['#', 'I₀', 'I_t', 'τ', '时间', '']) {
    const th = document.createElement('th');
    th.textContent = h;
    head.appendChild(th);
  }
  const body = table.createTBody();
  sampleRows(RAD_SAMP).forEach((cells, i) => {
    const tr = body.insertRow();
    for (const c of cells) tr.insertCell().textContent = c;
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'btn btn-xs rad-del';
    btn.title = '删除这个样本';
    btn.textContent = '×';
    btn.addEventListener('click', () => removeSample(i));
    tr.insertCell().appendChild(btn);
  });
}

/** Draws the card from the samples, the last analysis and the settings. */
export function radRender(): void {
  const body = el('radBody');
  const on = radOn();
  if (body) body.hidden = !on;
  if (!on) {
    radSerStop();
    return;
  }
  const st = radStat();
  const use = isChecked('radUse');
  const tiles = radTiles(st, use);
  for (const id of RAD_TILE_IDS) {
    const e = el(id);
    if (!e) continue;
    e.textContent = tiles[id].text;
    e.classList.remove('q-good', 'q-mid', 'q-bad');
    if (tiles[id].tone) e.classList.add(tiles[id].tone);
  }
  const serial = RAD_SER.port && RAD_SER.last ? RAD_SER.last : null;
  radMsgSet(radMessage(st, use, radUnitLabel(), serial), false);
  drawTable();
}
