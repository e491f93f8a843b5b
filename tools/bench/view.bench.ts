// Cost of rebuilding the image view's base image: the per-pixel work done on a view-key change.
import type { BenchCase } from '../bench';
import { computeGeometry } from '../../src/engine/geometry';
import { thetaFromRadius } from '../../canopy-core/projection';
import { renderBasePixels, type ViewMode } from '../../src/engine/passes/base-image';
import { usePaintKernel } from '../../src/engine/passes/paint-kernel';

interface Ctx {
  w: number;
  h: number;
  src: Uint8ClampedArray;
  out: Uint8ClampedArray;
  inCircle: Uint8Array;
  theta: Float32Array;
}

/** A fixed pseudo-random 1600 × 1200 photo (bright sky and dark leaves) with its fisheye geometry. */
function photo(w: number, h: number): Ctx {
  const src = new Uint8ClampedArray(w * h * 4);
  let s = 12345;
  for (let i = 0; i < w * h; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    const sky = s >>> 31 === 1;
    const v = sky ? 180 + ((s >>> 8) & 63) : 20 + ((s >>> 8) & 63);
    src[i * 4] = v * 0.8;
    src[i * 4 + 1] = v * 0.9;
    src[i * 4 + 2] = v;
    src[i * 4 + 3] = 255;
  }
  const g = computeGeometry(w, h, w / 2, h / 2, 0.48 * Math.min(w, h), 'equidistant', thetaFromRadius);
  return { w, h, src, out: new Uint8ClampedArray(w * h * 4), inCircle: g.inCircle, theta: g.theta };
}

/** A mode's base image; loops: the classified modes by the JavaScript loop in the kernel's place. */
function modeCase(mode: ViewMode, perRing: boolean, loops = false): BenchCase<Ctx> {
  return {
    name: `view base image ${mode}${perRing ? ' per-ring' : ''} 1600x1200${loops ? ' (JavaScript loop)' : ''}`,
    setup: () => photo(1600, 1200),
    fn: (c) => {
      usePaintKernel(!loops);
      renderBasePixels(c.out, c.src, c.w, c.h, c.inCircle, c.theta, mode, {
        threshold: 128,
        skyFilter: false,
        leafFilter: false,
        ringTh: perRing ? [120, 122, 124, 126, 128, 130, 132, 134, 136] : null,
        grid: perRing ? { thMin: 0, thMax: 90, nZen: 9 } : null,
      });
      usePaintKernel(true);
    },
  };
}

const cases: BenchCase<Ctx>[] = [
  modeCase('class', false),
  modeCase('class', false, true),
  modeCase('class', true),
  modeCase('class', true, true),
  modeCase('binary', false),
  modeCase('binary', false, true),
  modeCase('split', true),
  modeCase('split', true, true),
  modeCase('original', false),
];
export default cases;
