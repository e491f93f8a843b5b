// The whole analysis of one photo with the page's default options, after the geometry cache
// exists (the geometry is built once in setup and not timed): a full run, again and again on one
// photo; the page's re-runs, which reuse the selection its previous run kept (defaults again,
// and a threshold moved in manual mode); and the first run on a geometry, which also lays out
// the sky region and the clumping samples (the layouts are dropped before each run). Beside them
// the selection pass alone, from a kept layout and from the angles (the layout dropped before each
// run), by its WebAssembly kernel and by the JavaScript loop.
import { CanopyCore } from '../../canopy-core/index';
import { forgetKeptSelection, runPipeline } from '../../src/engine/passes/pipeline';
import { allowSelectionKernel, forgetRegionLayout, selectPixels } from '../../src/engine/passes/selection';
import { channelFn } from '../../src/engine/passes/channel';
import { useClassKernel } from '../../src/engine/passes/class-kernel';
import { forgetCiLayout } from '../../src/engine/clumping/estimate-ci';
import { inputOf, poissonCanopy, synthPhoto, type Paint } from '../../src/engine/testing/photo';
import type { BenchCase } from '../bench';

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * The generated canopy in colour: bluish sky, greenish leaves. A grey photo (r = g = b) would
 * make every weighted grey sum a whole multiple of 1000, and the JIT would then specialise the
 * selection pass for exact integer division, which no camera photo ever takes.
 */
function tinted(paint: Paint): Paint {
  return (theta, az, x, y) => {
    const v = paint(theta, az, x, y) & 255;
    return v > 128
      ? (clamp(v - 23) << 16) | (clamp(v - 6) << 8) | clamp(v + 21)
      : (clamp(v - 9) << 16) | (clamp(v + 11) << 8) | clamp(v - 14);
  };
}

function photoCase(w: number, h: number, runs: number, warmup: number, first = false, loops = false): BenchCase<ReturnType<typeof inputOf>> {
  const name = first ? `analysis pipeline ${w}×${h} on a new geometry, defaults` : `analysis pipeline ${w}×${h}, defaults`;
  return {
    name: loops ? `${name}, JavaScript loops` : name,
    runs,
    warmup,
    setup: () => {
      useClassKernel(!loops);
      allowSelectionKernel(!loops);
      return inputOf(photoOf(w, h));
    },
    before: first
      ? () => {
          forgetRegionLayout();
          forgetCiLayout();
        }
      : undefined,
    fn: (input) => {
      const r = runPipeline(CanopyCore, input);
      if (!r.ok) throw new Error('the generated photo must have a sky region');
    },
  };
}

function photoOf(w: number, h: number) {
  // leaf blocks scale with the photo so both sizes show the same canopy
  const block = Math.max(2, Math.round(w / 400));
  return synthPhoto(w, h, w / 2, h / 2, (Math.min(w, h) / 2) * 0.98, tinted(poissonCanopy(2, block)));
}

/**
 * The page's re-runs, on the selection its previous run kept: with the defaults again (any
 * option the selection does not read changed, e.g. the denoising or a colour rule toggled and
 * back), and in manual mode with a threshold that moves from run to run, as when the user drags
 * the slider (manual mode itself skips the soft classification's pure levels, so it is cheaper
 * with or without a kept selection). The first timed run finds the selection of the warm-ups.
 */
function keptCase(w: number, h: number, runs: number, warmup: number, manual: boolean): BenchCase<ReturnType<typeof inputOf>> {
  let k = 0;
  return {
    name: manual ? `analysis pipeline ${w}×${h}, threshold moved in manual mode (page, selection kept)` : `analysis pipeline ${w}×${h}, defaults, re-run (page, selection kept)`,
    runs,
    warmup,
    setup: () => {
      useClassKernel(true);
      allowSelectionKernel(true);
      forgetKeptSelection();
      return inputOf(photoOf(w, h));
    },
    fn: (input) => {
      const params = manual ? { ...input.params, autoMode: false, manualThreshold: 90 + (k++ % 20) } : input.params;
      const r = runPipeline(CanopyCore, { ...input, keepSelection: true, params });
      if (!r.ok) throw new Error('the generated photo must have a sky region');
    },
  };
}

/**
 * The selection pass alone, with the default channel, from the region layout kept by the warm-ups
 * or from the angles (a new geometry), by the WebAssembly kernel where allowed and by the
 * JavaScript loop: the two side by side.
 */
function selectionCase(w: number, h: number, kernel: boolean, fromAngles = false): BenchCase<ReturnType<typeof inputOf>> {
  const grayOf = channelFn('blue-linear', 2.2, CanopyCore.grayOf);
  return {
    name: `selection pass ${w}×${h} ${fromAngles ? 'from the angles' : 'from a kept layout'} (${kernel ? 'kernel' : 'JavaScript loop'})`,
    runs: 15,
    warmup: 5,
    setup: () => inputOf(photoOf(w, h)),
    before: () => {
      allowSelectionKernel(kernel);
      if (fromAngles) forgetRegionLayout();
    },
    fn: (input) => {
      const p = input.params;
      const s = selectPixels(grayOf, input, p.thMin, p.thMax, p.azStart, p.azEnd, p.nZen, p.nAz);
      allowSelectionKernel(true);
      return s.total;
    },
  };
}

// The passes reach their final optimised code after about five runs at the smaller size; the
// larger photo runs long enough for that within its first run or two.
const cases: BenchCase<any>[] = [
  photoCase(1600, 1200, 15, 5),
  // the kernels' share: the same run with the JavaScript loops in their place
  photoCase(1600, 1200, 15, 5, false, true),
  keptCase(1600, 1200, 15, 5, false),
  keptCase(1600, 1200, 15, 5, true),
  photoCase(1600, 1200, 15, 5, true),
  photoCase(6000, 4000, 5, 2),
  selectionCase(1600, 1200, true),
  selectionCase(1600, 1200, false),
  selectionCase(1600, 1200, true, true),
  selectionCase(1600, 1200, false, true),
];
export default cases;
