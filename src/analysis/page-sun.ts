// The sun for the photo's date, time and place, read from the location fields.
import { el, fieldText, inputEl, numValue } from '../app/dom';
import { core } from '../app/core';
import { S } from '../app/state';
import { sunCalcPure, type SunInputs } from '../engine/sun';
import type { SunResult } from '../engine/types';

const text = fieldText;

/** The location panel as sun inputs; an empty or unreadable north offset counts as 0. */
export function sunInputs(): SunInputs {
  const north = numValue('north');
  const tz = Number(el<HTMLSelectElement>('tz')?.value ?? '8');
  return { date: text('date'), time: text('time'), lat: numValue('lat'), lon: numValue('lon'), tz, north: Number.isFinite(north) ? north : 0 };
}

/** Sun position, its image azimuth and, after an analysis, its cell and direct transmittance. */
export function sunCalc(): SunResult {
  return sunCalcPure(core(), sunInputs(), S.lastAnalysis, S.cellSky, S.cellTot);
}
