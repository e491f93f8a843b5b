// Medians of the algorithm core's hot operations on fixed, generated inputs.
import type { BenchCase } from '../bench';
import { LOOPS, gFunction, gUncached } from '../../canopy-core/leaf-angle';
import type { LeafAngleQuadratures } from '../../canopy-core/leaf-angle-kernel';
import { fitCanopy } from '../../canopy-core/inversion';
import { clumpCCProfile } from '../../canopy-core/clumping';
import { thetaFromRadius } from '../../canopy-core/projection';
import type { RingInput } from '../../canopy-core/types';
import { DEG as D } from '../../canopy-core/math';

/** Ring angles (radians) of 18 rings of 5°, as one inversion evaluates them per candidate x. */
const ANGLES = Array.from({ length: 18 }, (_, i) => (2.5 + 5 * i) * D);

/** Rings of an ellipsoidal canopy (x 1.8, LAI 2.2) with a little deterministic noise. */
function rings(count: number, width: number, shiftDeg = 0): RingInput[] {
  let s = 99;
  const out: RingInput[] = [];
  for (let i = 0; i < count; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    const th = (i + 0.5) * width + shiftDeg;
    const P = Math.exp((-gFunction(th * D, 1.8) * 2.2) / Math.cos(th * D)) * (1 + 0.04 * (s / 4294967296 - 0.5));
    out.push({ thetaDeg: th, dthetaDeg: width, P: Math.min(1, P), n: 4000 });
  }
  return out;
}

/** A circular gap profile of 2,000 elements: random gaps plus a few long ones (fixed seed). */
function profile(): Uint8Array {
  let s = 7;
  const p = new Uint8Array(2000);
  for (let i = 0; i < p.length; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    p[i] = s / 4294967296 < 0.45 ? 1 : 0;
  }
  for (let k = 0; k < 8; k++) p.fill(1, 100 + 240 * k, 130 + 240 * k);
  return p;
}

/** thetaFromRadius over 2,000,000 radii spread evenly over [0, 1], under one lens model. */
function radiiCase(model: string): BenchCase<Float64Array> {
  return {
    name: `core: thetaFromRadius 2,000,000 radii (${model})`,
    setup: () => Float64Array.from({ length: 2_000_000 }, (_, i) => i / 1_999_999),
    fn: (r) => {
      let s = 0;
      for (let i = 0; i < r.length; i++) s += thetaFromRadius(r[i], model);
      return s;
    },
  };
}

/** G without its memo at 18 ring angles × 40 shapes, by the process's quadratures (the
 *  kernel where there is one) or by the JavaScript loops: the two side by side. */
function quadratureCase(label: string, quad?: LeafAngleQuadratures): BenchCase {
  const xs = Array.from({ length: 40 }, (_, i) => 10 ** (-1.3 + 0.07 * i));
  return {
    name: `core: G quadrature 720 values (${label})`,
    fn: () => {
      let g = 0;
      for (const x of xs) for (const th of ANGLES) g += gUncached(th, x, quad);
      return g;
    },
  };
}

let coldX = 0;
let fineShift = 0;

const cases: BenchCase<any>[] = [
  {
    name: 'core: gFunction cold (new x, 18 angles)',
    runs: 21,
    // every run takes an x no earlier run used, so normaliser, weights and G are all computed
    fn: () => {
      const x = 0.31 + 0.0137 * ++coldX;
      let g = 0;
      for (const th of ANGLES) g += gFunction(th, x);
      return g;
    },
  },
  {
    name: 'core: gFunction cached (100,000 calls)',
    setup: () => {
      for (const th of ANGLES) gFunction(th, 1.25);
    },
    fn: () => {
      let g = 0;
      for (let i = 0; i < 100_000; i++) g += gFunction(ANGLES[i % 18], 1.25);
      return g;
    },
  },
  {
    name: 'core: fitCanopy 180 fine rings, unseeded (warm caches)',
    setup: () => rings(180, 0.5),
    fn: (r: RingInput[]) => fitCanopy(r),
  },
  {
    name: 'core: fitCanopy 180 fine rings, unseeded (new angles)',
    // a shift of 0.01° per run moves every ring to new G-cache keys
    fn: () => fitCanopy(rings(180, 0.5, 0.01 * ++fineShift)),
  },
  {
    name: 'core: fitCanopy 9 rings, seeded x 1.6',
    setup: () => rings(9, 10),
    fn: (r: RingInput[]) => fitCanopy(r, { seedX: 1.6 }),
  },
  {
    name: 'core: clumpCCProfile 2,000 elements',
    runs: 31,
    setup: profile,
    fn: (p: Uint8Array) => clumpCCProfile(p),
  },
  quadratureCase('kernel'),
  quadratureCase('JavaScript loops', LOOPS),
  radiiCase('equidistant'),
  radiiCase('equisolid'),
];

export default cases;
