// Wiring of the capture-time card: a typed date or time is the user's moment.
import { el } from '../app/dom';
import { setClockSetBy } from '../app/clock-source';
import { refreshSunPanels } from './sun-panels';

/** Typing into the date or time field makes the clock source "manual"; every edit redraws the sun. */
export function initClock(): void {
  for (const id of ['date', 'time']) {
    el(id)?.addEventListener('input', () => {
      setClockSetBy('manual');
      refreshSunPanels();
    });
  }
  for (const id of ['lat', 'lon', 'tz']) el(id)?.addEventListener(id === 'tz' ? 'change' : 'input', refreshSunPanels);
}
