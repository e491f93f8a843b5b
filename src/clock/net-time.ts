// Network time for the capture-time fields: one synchronisation at a time with one queued forced
// retry, every 5 minutes while the page is visible, when the platform comes online, and on the
// button. Automatic runs never overwrite a moment typed by hand or written by a collection run.
import { el, inputEl } from '../app/dom';
import { S } from '../app/state';
import { clockSetBy, setClockSetBy } from '../app/clock-source';
import { requestAnalyze } from '../app/analysis-request';
import { sunCalc } from '../analysis/page-sun';
import { fmt } from '../engine/text/fmt';
import { writeSunInfo } from '../view/results/results-card';
import { sunSummary } from '../view/results/sun-summary';
import { writeSegs } from '../view/results/rich-text';
import { bigResOpen } from '../view/report/big-res';
import { mayApplyNetTime } from './net-time-rule';
import { fetchNetTime } from './time-sources';
import { clockDiffMinutes, fieldTexts, manualText, noNetText, syncedText } from './time-text';

export const SYNC_PERIOD_MS = 300_000;

export const netTime = {
  _netTimeMark: '',
  _netTimeBusy: false,
  _netTimeQueued: false,
  _netTimeSrc: '',
};

const fieldsValue = () => `${inputEl('date')?.value ?? ''}|${inputEl('time')?.value ?? ''}`;

function setLine(text: string): void {
  const e = el('timeSrc');
  if (e) e.textContent = text;
}

/** Recomputes the sun line, the direct-transmittance tile and the open large view's sun line. */
export function refreshSunPanels(): void {
  let sun = null;
  try {
    sun = sunCalc();
  } catch {
    /* no sun position without the module or valid fields */
  }
  writeSunInfo(sun);
  if (!S.lastAnalysis) return;
  const t = el('mTDIR');
  if (t) t.textContent = fmt(sun?.tdir ?? NaN, 3);
  const big = el('bigResSun');
  if (big && bigResOpen() && sun) writeSegs(big, sunSummary(sun));
}

/** Writes the moment into the date and time fields and recomputes what depends on it. */
export function applyNetTime(ms: number): void {
  const f = fieldTexts(new Date(ms));
  const d = inputEl('date');
  const t = inputEl('time');
  if (d) d.value = f.date;
  if (t) t.value = f.time;
  netTime._netTimeMark = `${f.date}|${f.time}`;
  setClockSetBy('auto');
  try {
    refreshSunPanels();
  } catch {
    /* a sun that cannot be drawn does not fail the synchronisation */
  }
  if (S.imageData) {
    try {
      requestAnalyze({ sunOnly: true });
    } catch {
      /* ignored */
    }
  }
}

function flashLine(): void {
  const e = el('timeSrc');
  if (!e) return;
  e.classList.add('time-flash');
  setTimeout(() => e.classList.remove('time-flash'), 1200);
}

/** True when network time was obtained (applied or not). */
export async function syncNetTime(force = false): Promise<boolean> {
  if (netTime._netTimeBusy) {
    if (force) netTime._netTimeQueued = true;
    return false;
  }
  netTime._netTimeBusy = true;
  const btn = el<HTMLButtonElement>('btnNetTime');
  if (btn) btn.disabled = true;
  try {
    const got = await fetchNetTime();
    if (!got) {
      setLine(noNetText(typeof navigator !== 'undefined' && navigator.onLine === false));
      return false;
    }
    netTime._netTimeSrc = got.label;
    const net = new Date(got.ms);
    const now = fieldsValue();
    // a moment typed, written by a collection run or read from the photo is never overwritten
    // automatically; the network time is reported beside it
    if (!mayApplyNetTime(force, clockSetBy(), netTime._netTimeMark, now)) {
      setLine(manualText(net));
      return true;
    }
    const diff = clockDiffMinutes(got.ms, Date.now());
    applyNetTime(got.ms);
    setLine(syncedText(net, got.label, diff));
    if (force) flashLine();
    return true;
  } finally {
    netTime._netTimeBusy = false;
    if (btn) btn.disabled = false;
    if (netTime._netTimeQueued) {
      netTime._netTimeQueued = false;
      setTimeout(() => void syncNetTime(true), 50);
    }
  }
}

let timer: ReturnType<typeof setInterval> | undefined;

const onOnline = () => void syncNetTime(false);
const onTick = () => {
  if (typeof document === 'undefined' || document.visibilityState === 'visible') void syncNetTime(false);
};
const onTyped = () => {
  setClockSetBy('manual');
  try {
    refreshSunPanels();
  } catch {
    /* ignored */
  }
};
const onPlace = () => {
  try {
    refreshSunPanels();
  } catch {
    /* ignored */
  }
};

/** The timer, the online listener, the button and the fields; the mark starts empty. */
export function initNetTime(): void {
  netTime._netTimeMark = '';
  stopNetTime();
  timer = setInterval(onTick, SYNC_PERIOD_MS);
  window.addEventListener('online', onOnline);
  el('btnNetTime')?.addEventListener('click', () => void syncNetTime(true));
  for (const id of ['date', 'time']) inputEl(id)?.addEventListener('input', onTyped);
  for (const id of ['lat', 'lon', 'tz']) el(id)?.addEventListener(id === 'tz' ? 'change' : 'input', onPlace);
}

export function stopNetTime(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  window.removeEventListener('online', onOnline);
}
