// The export and print buttons: "导出 CSV" writes the analysis report, "打印/报告" prints.
import { core } from '../app/core';
import { el, fieldText, inputEl, isChecked, showMessage } from '../app/dom';
import { S } from '../app/state';
import { clumpCI, ciManualOn } from '../analysis/page-clump';
import { computeQuality } from '../analysis/page-quality';
import { sunCalc } from '../analysis/page-sun';
import { projModel } from '../intake/page-geometry';
import { selectedFrame } from '../intake/page-proj';
import { circleOrigin } from '../intake/page-calibrate';
import { circleOriginTag } from '../engine/circle/circle-origin';
import { projectionLabel } from '../analysis/projection-menu';
import { radCsvStats } from '../records/rad-link';
import { northOffset } from '../view/results/compass';
import { analysisCsvName, buildAnalysisCsv, type AnalysisCsvInput } from '../view/report/csv-report';
import { leafDistribution } from '../view/results/leaf-distribution';
import { groupTicked } from '../view/report/output-selection';
import { printPage } from '../view/report/print';
import { initPrintReport } from '../view/report/print-report';
import { saveTextFile } from '../view/report/save-text';
import { clockOrigin, exactMoment } from '../app/clock-source';
import { clockSourceLabel, tzHoursLabel } from '../clock/time-text';
import { fieldsMoment } from '../records/record-time';

/** "2025-07-15 11:30:42 UTC+8（照片 EXIF）": the moment of the fields, its zone and where it came from. */
function momentText(tz: number): string {
  const at = fieldsMoment(fieldText('date'), fieldText('time'), exactMoment());
  const src = clockSourceLabel(clockOrigin());
  return `${at} ${tzHoursLabel(tz)}${src ? `（${src}）` : ''}`;
}


function projLabel(id: string): string {
  return projectionLabel(core(), id);
}

/** Everything the report needs, read from S and the controls now. Callers check the fit first. */
function reportInputs(now: Date): AnalysisCsvInput {
  const fit = S.fit!;
  const tz = Number((el<HTMLSelectElement>('tz'))?.value ?? '8');
  const tile = el('mLAD')?.textContent?.trim();
  return {
    now,
    imgName: S.imgName ?? '',
    plot: fieldText('recPlot').trim(),
    moment: momentText(Number.isFinite(tz) ? tz : 8),
    on: groupTicked,
    fit,
    ci: clumpCI(),
    ciManual: ciManualOn(),
    clump: S.clump,
    qualityLevel: computeQuality().level,
    ladText: tile || leafDistribution(fit.x),
    projLabel: projLabel(projModel()),
    frame: selectedFrame(),
    la: S.lastAnalysis,
    tdiff: S.tdiff,
    sun: sunCalc(),
    sunFields: { lat: fieldText('lat'), lon: fieldText('lon'), date: fieldText('date'), time: fieldText('time'), tz: Number.isFinite(tz) ? tz : 8 },
    rad: radCsvStats(),
    radUse: isChecked('radUse'),
    procNote: S.procNote,
    rings: S.rings,
    ringTh: S.ringTh,
    sectors: S.sectors,
    north: northOffset(),
    cellSky: S.cellSky,
    cellTot: S.cellTot,
    laiESe: S.laiESe,
    instrument: S.instrument,
    trace: { threshold: S.threshold, cx: S.cx, cy: S.cy, R: S.R, srcScale: S.srcW && S.w ? S.srcW / S.w : NaN, zones: S.masks.length, origin: circleOriginTag(circleOrigin()) },
  };
}

/** Handler of "导出 CSV": the report of the analysis now held, saved by the host or downloaded. */
export function exportAnalysisCsv(): void {
  if (!S.fit || !Number.isFinite(S.fit.lai)) {
    showMessage('请先分析一张图像。');
    return;
  }
  const now = new Date();
  saveTextFile(analysisCsvName(now), buildAnalysisCsv(reportInputs(now), core()));
}

/** Wires the export and print buttons once at start-up. */
export function initOutput(): void {
  el('btnCSV')?.addEventListener('click', exportAnalysisCsv);
  el('btnPrint')?.addEventListener('click', printPage);
  initPrintReport();
}
