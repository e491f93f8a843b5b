// The overlays of the image view drawn from the page: the live controls, S and the sun.
import { S } from '../../app/state';
import { isChecked } from '../../app/dom';
import { core } from '../../app/core';
import { sunCalc } from '../../analysis/page-sun';
import { projModel } from '../../intake/page-geometry';
import { projectionOf } from '../../engine/projection';
import { northOffset } from '../results/compass';
import { liveGrid } from './live-grid';
import { overlayModel, type OverlayInput, type SunMark } from './overlay-model';
import { drawPrims } from './overlays-draw';

/** The sun for the overlay, or null when it cannot be computed (the marker is then left out). */
function sunMark(): SunMark | null {
  try {
    const s = sunCalc();
    return { zenithDeg: s.pos.zenithDeg, imgAz: s.imgAz };
  } catch {
    return null;
  }
}

/** Overlay inputs from S and the controls as they stand now. */
export function overlayInput(): OverlayInput {
  const model = projModel();
  const showGrid = isChecked('showGrid');
  let radius: (th: number) => number;
  try {
    const p = projectionOf(core(), model);
    radius = (th) => p.radiusOf(th);
  } catch {
    radius = (th) => Math.min(90, Math.max(0, th)) / 90;
  }
  return {
    cx: S.cx,
    cy: S.cy,
    R: S.R,
    masks: S.masks,
    showGrid,
    grid: liveGrid(),
    radius,
    north: northOffset(),
    // the sun is only drawn with the grid, so it is not computed without it
    sun: showGrid ? sunMark() : null,
    hl: S.hl,
    analysed: S.lastAnalysis,
  };
}

/** Draws every overlay on g; the overlays are the same in every view mode. */
export function drawOverlays(g: CanvasRenderingContext2D): void {
  drawPrims(g, overlayModel(overlayInput()));
}
