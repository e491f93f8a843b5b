// Intake steps of a photo: scaling to the processing size, circle calibration, geometry cache.
import type { BenchCase } from '../bench';
import { CanopyCore } from '../../canopy-core/index';
import { renderCanopyPhoto } from '../sample/render-canopy';
import { downscale } from '../../cli/resize';
import { downscaleBy } from '../../src/engine/photo/downscale';
import { scaledSize } from '../../src/engine/photo/proc-size';
import { calibrateCircle } from '../../src/engine/circle/calibrate';
import { useRayKernel } from '../../src/engine/circle/ray-kernel';
import { computeGeometry } from '../../src/engine/geometry';
import { thetaFunction } from '../../src/engine/projection';

const SRC_W = 5184, SRC_H = 3456;
const proc = scaledSize(SRC_W, SRC_H, 1600);

interface Big { data: Uint8Array }
let big: Big | null = null;
function bigPhoto(): Big {
  // a 5184×3456 camera frame (statistical canopy mode: the ray caster would dominate the setup)
  big ??= renderCanopyPhoto({ w: SRC_W, h: SRC_H, cx: 2597, cy: 1722, R: 1690, lai: 2.2, seed: 3, mode: 'fast' });
  return big;
}

// a 3.9-megapixel frame, reduced to 1600 px with three taps a side (a scale below 2)
const MID_W = 2272, MID_H = 1704;
const midProc = scaledSize(MID_W, MID_H, 1600);
let mid: Big | null = null;
function midPhoto(): Big {
  mid ??= renderCanopyPhoto({ w: MID_W, h: MID_H, cx: 1136, cy: 852, R: 830, lai: 2.2, seed: 3, mode: 'fast' });
  return mid;
}

/** The downscale cases of one frame, by the WebAssembly kernel (as shipped) and by the
 *  JavaScript loops alone (the fallback, and what the kernel replaced). */
function downscaleCases(photo: () => Big, sw: number, sh: number, to: { w: number; h: number }): BenchCase<any>[] {
  const size = `${sw}×${sh} → ${to.w}×${to.h}`;
  return [true, false].flatMap((kernel) => [
    {
      name: `intake: downscale ${size} (area average of levels, γ 1)${kernel ? '' : ', JavaScript loops'}`,
      runs: 5,
      setup: photo,
      fn: (p: Big) => downscaleBy({ data: p.data, w: sw, h: sh }, to.w, to.h, 1, kernel),
    },
    {
      name: `intake: downscale ${size} (area average of light, γ 2.2, as page and batch tool)${kernel ? '' : ', JavaScript loops'}`,
      runs: 5,
      setup: photo,
      fn: (p: Big) => downscaleBy({ data: p.data, w: sw, h: sh }, to.w, to.h, 2.2, kernel),
    },
  ]);
}

const cases: BenchCase<any>[] = [
  ...downscaleCases(bigPhoto, SRC_W, SRC_H, proc),
  ...downscaleCases(midPhoto, MID_W, MID_H, midProc),
  // the refinement's rays by their kernel (as shipped) and by the JavaScript loops alone
  ...[true, false].map((kernel) => ({
    name: `intake: calibrate circle at ${proc.w}×${proc.h}${kernel ? '' : ', JavaScript loops'}`,
    setup: () => downscale({ data: bigPhoto().data, w: SRC_W, h: SRC_H }, proc.w, proc.h),
    fn: (img: { data: Uint8Array; w: number; h: number }) => {
      useRayKernel(kernel);
      try {
        if (!calibrateCircle(img).ok) throw new Error('calibration failed');
      } finally {
        useRayKernel(true);
      }
    },
  })),
  {
    name: `intake: geometry cache at ${proc.w}×${proc.h}`,
    fn: () => computeGeometry(proc.w, proc.h, proc.w / 2, proc.h / 2, 0.49 * proc.h, 'equidistant', CanopyCore.thetaFromRadius),
  },
  {
    name: 'intake: geometry cache at 1600×1200',
    fn: () => computeGeometry(1600, 1200, 801.3, 598.7, 575, 'equidistant', CanopyCore.thetaFromRadius),
  },
  {
    name: 'intake: geometry cache at 1600×1200, calibrated lens (Sigma 4.5 mm, inversion table)',
    fn: () => computeGeometry(1600, 1200, 801.3, 598.7, 575, 'sigma-4.5', thetaFunction(CanopyCore, 'sigma-4.5')),
  },
  {
    name: 'intake: geometry cache at 6000×4000',
    runs: 5,
    fn: () => computeGeometry(6000, 4000, 3001.3, 1998.7, 1960, 'equidistant', CanopyCore.thetaFromRadius),
  },
  {
    name: 'intake: synthetic photo 6000×4000, fast mode',
    runs: 3,
    fn: () => renderCanopyPhoto({ w: 6000, h: 4000, cx: 3000, cy: 2000, R: 1960, lai: 2.2, seed: 1, mode: 'fast' }),
  },
];

export default cases;
