// The passes over the packed classes of one run: hard classification, isolated-pixel removal (with
// the tally of class interiors on the way) and the glow check's block tally, by the
// classification kernel where it can run them (class-kernel.ts), else by the JavaScript loops,
// which give the same bytes.
import { classPassesByKernel } from './class-kernel';
import { denoiseAtScale, tallied, type InteriorTally } from './denoise-box';
import { glowBlocks, glowFromBlocks, glowGrid, glowUnjudged, type GlowMeasure } from '../checks/glow';
import { hardClassify, type HardClassInput } from './hard-classify';
import type { DenoiseResult } from '../../../canopy-core/types';

/** The passes' output, valid until the next call: the mask and the marks may be arrays the
 *  kernel fills again on its next run (read them within the run, never keep them). */
export interface ClassPasses {
  hard: Uint8Array;
  /** colour verdicts per pixel, null when both colour rules are off */
  verdict: Uint8Array | null;
  /** the packed classes (see SKY_UNIT), when asked for (`keepCode`) or made by the loops anyway */
  code: Uint8Array | null;
  /** the isolated-pixel removal's marks, null when it is off */
  den: DenoiseResult | null;
  glow: GlowMeasure;
}

export interface ClassOptions {
  skyFilter: boolean;
  leafFilter: boolean;
  /** isolated-pixel removal at this block side (denoiseStep), or 0 for none */
  denoiseStep: number;
  /** the tally of interiors to fill, when the removal runs at one pixel (tallied) */
  tally: InteriorTally | null;
  /** the circle's radius, pixels (the glow check's block size) */
  R: number;
  /** the packed classes are read afterwards (the interior pass of a run without the tally) */
  keepCode: boolean;
}

/** The three passes of one run over a selection's tags with the thresholds of its rings. */
export function classPasses(inp: HardClassInput, ringTh: readonly number[], o: ClassOptions): ClassPasses {
  const { tag, w, box, chords, cellRing } = inp;
  const grid = glowGrid(box, o.R);
  const denoise = o.denoiseStep > 0;
  if (!o.skyFilter && !o.leafFilter && (!denoise || tallied(o.denoiseStep))) {
    const th = new Float64Array(cellRing.length + 1);
    for (let c = 0; c < cellRing.length; c++) th[c + 1] = ringTh[cellRing[c]];
    const k = classPassesByKernel({ tag, w, box, chords, th, keepCode: o.keepCode, denoise, tally: denoise ? o.tally : null, glow: grid });
    if (k !== null) {
      return {
        hard: k.hard,
        verdict: null,
        code: k.code,
        den: k.flip === null ? null : { flip: k.flip, count: k.count },
        glow: grid === null || k.glow === null ? glowUnjudged(o.R) : glowFromBlocks(k.glow, tag, w, box, grid),
      };
    }
  }
  const hc = hardClassify(inp, ringTh, o.skyFilter, o.leafFilter);
  const den = denoise ? denoiseAtScale(hc.code, w, box, chords, o.denoiseStep, o.tally) : null;
  const glow = grid === null ? glowUnjudged(o.R) : glowFromBlocks(glowBlocks(hc.code, tag, w, box, grid.b, grid.gw, grid.gh, chords), tag, w, box, grid);
  return { hard: hc.hard, verdict: hc.verdict, code: hc.code, den, glow };
}
