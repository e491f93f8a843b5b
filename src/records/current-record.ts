// The measurement record of the analysis now held, with the notes typed in the records card.
import { fieldText } from '../app/dom';
import { S } from '../app/state';
import { clumpCI } from '../analysis/page-clump';
import { computeQuality } from '../analysis/page-quality';
import { sunCalc } from '../analysis/page-sun';
import { clockOrigin, clockSetBy, exactMoment } from '../app/clock-source';
import { sunInputs } from '../analysis/page-sun';
import { projModel } from '../intake/page-geometry';
import { selectedFrame } from '../intake/page-proj';
import { circleOrigin } from '../intake/page-calibrate';
import { circleOriginTag } from '../engine/circle/circle-origin';
import { circleToPhoto, procScale } from '../engine/photo/photo-pixels';
import { northOffset } from '../view/results/compass';
import { buildRecord } from './build-record';
import { radToRec } from './rad-link';
import type { MeasureRecord } from './record-types';
import { recordTime } from './record-time';

const text = fieldText;

function siteNow(): { lat: number; lon: number; tz: number; clock: string } {
  const s = sunInputs();
  return { lat: s.lat, lon: s.lon, tz: s.tz, clock: clockOrigin() };
}

/** A new record from S and the fields at call time; nothing without an analysis result. */
export function currentRecord(): MeasureRecord | undefined {
  const la = S.lastAnalysis;
  const fit = S.fit;
  if (!la || !fit) return undefined;
  return buildRecord({
    measureTime: recordTime(clockSetBy(), text('date'), text('time'), new Date(), exactMoment()),
    fit,
    la,
    ci: clumpCI(),
    qual: computeQuality().level,
    qualNote: (S.exposure ?? []).map((e) => e.text),
    notes: { plot: text('recPlot'), crop: text('recCrop'), stage: text('recStage'), oper: text('recOper'), note: text('recNote') },
    tdiff: S.tdiff,
    sun: sunCalc(),
    threshold: S.threshold,
    proj: projModel(),
    frame: selectedFrame(),
    circle: { ...circleToPhoto(S, procScale(S.w, S.srcW ?? S.w)), src: circleOriginTag(circleOrigin()) },
    north: northOffset(),
    rings: S.rings,
    sectors: S.sectors,
    cellSky: S.cellSky,
    cellTot: S.cellTot,
    rad: radToRec(),
    photoName: S.imgName ?? '',
    site: siteNow(),
    photoSize: { w: S.srcW ?? S.w, h: S.srcH ?? S.h },
    laiESe: S.laiESe ?? NaN,
    instrument: S.instrument ?? null,
  });
}
