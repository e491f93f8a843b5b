// The analysis controls as raw values, read once at the start of a run.
import { fieldText, inputEl, isChecked } from '../app/dom';
import type { ControlValues } from '../engine/params';

const text = fieldText;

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
    adaptTh: isChecked('adaptTh'),
    softCls: isChecked('softCls'),
    denoiseCls: isChecked('denoiseCls'),
    skyFilter: isChecked('skyFilter'),
    leafFilter: isChecked('leafFilter'),
    ciManual: isChecked('ciManual'),
    clumpCI: text('clumpCI'),
    channel: text('clsChannel'),
    gamma: text('clsGamma'),
  };
}
