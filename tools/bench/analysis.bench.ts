// The whole analysis of one photo with the page's default options, as the page runs it after
// the geometry cache exists (the geometry is built once in setup and not timed).
import { CanopyCore } from '../../canopy-core/index';
import { runPipeline } from '../../src/analysis/pipeline';
import { inputOf, poissonCanopy, synthPhoto } from '../../src/analysis/testing/photo';
import type { BenchCase } from '../bench';

function photoCase(w: number, h: number, runs: number): BenchCase<ReturnType<typeof inputOf>> {
  return {
    name: `analysis pipeline ${w}×${h}, defaults`,
    runs,
    setup: () => {
      // leaf blocks scale with the photo so both sizes show the same canopy
      const block = Math.max(2, Math.round(w / 400));
      return inputOf(synthPhoto(w, h, w / 2, h / 2, (Math.min(w, h) / 2) * 0.98, poissonCanopy(2, block)));
    },
    fn: (input) => {
      const r = runPipeline(CanopyCore, input);
      if (!r.ok) throw new Error('the generated photo must have a sky region');
    },
  };
}

const cases: BenchCase<any>[] = [photoCase(1600, 1200, 15), photoCase(6000, 4000, 5)];
export default cases;
