// Start-up of the radiation card: the stored samples, every stored setting restored and kept,
// every control connected, and the card's place in loading, analysis and records.
import { el, inputEl } from '../app/dom';
import { hooks } from '../app/hooks';
import { storeGet, storeSet, STORE_KEYS, type StoreKey } from '../app/store';
import { radLink } from '../records/rad-link';
import { isRadUnit } from './par-stats';
import { RAD_SAMP, radAdd, radCsvStats, radLoadSamples, radMsgSet, radRender, radReset, radToRec, radUnitApply } from './rad-card';
import { radPull } from './rad-pull';
import { serialFacility } from './serial-port';
import { radSerConnect, radSerLiveChanged, radSerOnce } from './serial-reader';

const SER_FIELDS = [
  ['up', 'radSerUp'],
  ['dn', 'radSerDn'],
  ['baud', 'radSerBaud'],
  ['reg', 'radSerReg'],
  ['type', 'radSerType'],
] as const;

type Field = HTMLInputElement | HTMLSelectElement;

/** Sets a field's text; a selector only takes one of its own options. */
function setField(e: Field, v: string): void {
  if (e instanceof HTMLSelectElement && !Array.from(e.options).some((o) => o.value === v)) return;
  e.value = v;
}

function keepText(id: string, key: StoreKey, form: (v: string) => string): void {
  const e = inputEl(id);
  if (!e) return;
  const stored = storeGet(key);
  if (stored !== null) e.value = stored;
  e.addEventListener('input', () => storeSet(key, form(e.value)));
}

function keepBox(id: string, key: StoreKey): void {
  const e = inputEl(id);
  if (!e) return;
  e.checked = storeGet(key) === '1';
  e.addEventListener('change', () => {
    storeSet(key, e.checked ? '1' : '0');
    radRender();
  });
}

function initSerial(): void {
  const rows = ['radSerRow', 'radSerRow2', 'radSerRow3'];
  if (!serialFacility()) {
    for (const id of rows) {
      const r = el(id);
      if (r) r.hidden = true;
    }
    return;
  }
  let stored: Record<string, unknown> | null = null;
  try {
    const v: unknown = JSON.parse(storeGet(STORE_KEYS.radSer) ?? 'null');
    if (v && typeof v === 'object' && !Array.isArray(v)) stored = v as Record<string, unknown>;
  } catch {
    stored = null;
  }
  const save = () => {
    const rec: Record<string, string> = {};
    for (const [k, id] of SER_FIELDS) rec[k] = el<Field>(id)?.value ?? '';
    storeSet(STORE_KEYS.radSer, JSON.stringify(rec));
  };
  for (const [k, id] of SER_FIELDS) {
    const e = el<Field>(id);
    if (!e) continue;
    const v = stored?.[k];
    if (v !== undefined && v !== null && String(v) !== '') setField(e, String(v));
    e.addEventListener('change', save);
    e.addEventListener('input', save);
  }
  el('btnRadSer')?.addEventListener('click', () => void radSerConnect());
  el('btnRadSerOnce')?.addEventListener('click', () => void radSerOnce());
  inputEl('radSerLive')?.addEventListener('change', radSerLiveChanged);
}

/** One-time set-up of the card (after the stored samples were read). */
export function radInit(): void {
  if (!el('radCard')) return;
  keepText('radSn', STORE_KEYS.radSn, (v) => v.trim().toUpperCase());
  keepText('radChUp', STORE_KEYS.radChUp, (v) => v.trim());
  keepText('radChDn', STORE_KEYS.radChDn, (v) => v.trim());
  keepBox('radOn', STORE_KEYS.radOn);
  keepBox('radUse', STORE_KEYS.radUse);
  el('radSky')?.addEventListener('change', radRender);

  const unit = el<HTMLSelectElement>('radUnit');
  if (unit) {
    const stored = storeGet(STORE_KEYS.radUnit);
    if (isRadUnit(stored)) unit.value = stored;
    unit.addEventListener('change', () => {
      storeSet(STORE_KEYS.radUnit, unit.value);
      radUnitApply();
      radRender();
    });
  }
  radUnitApply();

  el('btnRadAdd')?.addEventListener('click', radAdd);
  el('btnRadClear')?.addEventListener('click', () => {
    if (RAD_SAMP.length === 0) radMsgSet('还没有样本');
    else radReset();
  });
  el('btnRadPull')?.addEventListener('click', () => void radPull());

  initSerial();

  for (const id of ['radI0', 'radIt']) {
    inputEl(id)?.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      radAdd();
    });
  }
  // the sun elevation follows the capture time and place
  for (const id of ['date', 'time', 'lat', 'lon', 'tz']) {
    el(id)?.addEventListener('change', radRender);
    el(id)?.addEventListener('input', radRender);
  }
  radRender();
}

/** The stored samples, the card, and the card's parts in loading, analysis, records and exports. */
export function initRadiation(): void {
  radLoadSamples();
  hooks.redrawRadiation = radRender;
  radLink.radToRec = radToRec;
  radLink.csvStats = radCsvStats;
  radInit();
}
