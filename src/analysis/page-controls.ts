// The analysis controls as raw values, read once at the start of a run.
import { inputEl } from '../app/dom';
import type { ControlValues } from './params';

function text(id: string): string {
  return inputEl(id)?.value ?? '';
}

function ticked(id: string): boolean {
  return !!inputEl(id)?.checked;
}

/** Value of the checked `thmode` radio; "auto" when none is checked. */
export function thMode(): string {
  const r = document.querySelector<HTMLInputElement>('input[name="thmode"]:checked');
  return r ? r.value : 'auto';
}

/** Raw texts and box states of every control the analysis reads. */
export function readControls(): ControlValues {
  return {
    thMin: text('thMin'),
    thMax: text('thMax'),
    azStart: text('azStart'),
    azEnd: text('azEnd'),
    nZen: text('nZen'),
    nAz: text('nAz'),
    thmode: thMode(),
    thSlider: text('thSlider'),
    adaptTh: ticked('adaptTh'),
    softCls: ticked('softCls'),
    denoiseCls: ticked('denoiseCls'),
    skyFilter: ticked('skyFilter'),
    leafFilter: ticked('leafFilter'),
    ciManual: ticked('ciManual'),
    clumpCI: text('clumpCI'),
  };
}
