import { describe, expect, it, vi } from 'vitest';
import { LOOPS, NODES, gUncached, ladNorm, meanLeafAngleDeg } from './leaf-angle';
import { leafAngleKernel, type LeafAngleQuadratures } from './leaf-angle-kernel';
import { LEAF_ANGLE_KERNEL_HEX } from './leaf-angle-kernel-bytes';
import { fitCanopy } from './inversion';
import type { RingInput } from './types';
import { KERNELS, assembleKernel, kernelModuleText } from '../scripts/build-wasm.mjs';
import { plantedKernel } from '../test/planted-kernel';

const D = Math.PI / 180;
const KERNEL = KERNELS.leafAngle;

// x: the common shapes, the ends of the inversion's reach (its scan covers 10^−1.3 … 10^1.45,
// refined ±0.05 decades; a seeded search reaches ±0.3 decades past that) and values only a
// direct caller passes: 0, tiny, huge, negative, infinite, not a number
const XS = [0.1, 0.5, 1, 1.234, 3, 10, 10 ** -1.3, 10 ** -1.35, 10 ** -1.65, 10 ** 1.45, 10 ** 1.5, 10 ** 1.8, 0.0005, 0, 1e-9, 1e6, -2.5, Infinity, NaN];

// view angles (radians): every 0.5° over 0–90°; the complements of the inclination nodes, where
// |a| and |b| are closest and the branch may go either way; angles just either side of a key's
// rounding (key = round(θ·10⁴)); and angles past the quarter turn, negative or not finite
const ANGLES = [
  ...Array.from({ length: 181 }, (_, i) => i * 0.5 * D),
  ...Array.from({ length: 120 }, (_, i) => Math.PI / 2 - ((i + 0.5) * Math.PI) / 2 / 120),
  ...[0.78535, 0.785349999, 0.78545, 1.57075, 1.5707963267948966, 1.570849, 0.00005, 0.000049, 1e-300],
  ...[-0.3, 2, Math.PI, -Math.PI / 2, Infinity, NaN],
];

/** The cases where quad's values are not the loops', bit for bit (Object.is: −0 is not 0): G
 *  at every (x, θ), the fine sums at every x and at the 4-decimal x the normaliser uses. */
function mismatches(quad: LeafAngleQuadratures): string[] {
  const bad: string[] = [];
  const check = (what: string, got: number, want: number) => {
    if (!Object.is(got, want)) bad.push(`${what}: ${got} ≠ ${want}`);
  };
  const d = Math.PI / 2 / 2000;
  for (const x of XS) {
    for (const th of ANGLES) check(`G x ${x}, θ ${th}`, gUncached(th, x, quad), gUncached(th, x, LOOPS));
    for (const xs of [x, Number(x.toFixed(4))]) {
      check(`fine sum x ${xs}`, quad.fineSum(xs), LOOPS.fineSum(xs));
      const norm = LOOPS.fineSum(xs) * d;
      const [sw, stw] = quad.fineMoments(xs, norm, d);
      const [sw0, stw0] = LOOPS.fineMoments(xs, norm, d);
      check(`Σw x ${xs}`, sw, sw0);
      check(`Σθw x ${xs}`, stw, stw0);
    }
  }
  return bad;
}

/** Rings of an ellipsoidal canopy of shape x and LAI lai over 0–75°, with deterministic noise. */
function rings(count: number, x: number, lai: number, seed: number): RingInput[] {
  let s = seed;
  const width = 75 / count;
  const out: RingInput[] = [];
  for (let i = 0; i < count; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const th = (i + 0.5) * width;
    const P = Math.exp((-gUncached(th * D, x, LOOPS) * lai) / Math.cos(th * D)) * (1 + 0.06 * (s / 4294967296 - 0.5));
    out.push({ thetaDeg: th, dthetaDeg: width, P: Math.min(1, P), n: 3000 });
  }
  return out;
}

// whole inversions: erect, spherical, flat and extremely flat or erect leaves, a few or many
// rings, unseeded (the scan and its refinement) and seeded (a sector's search)
const FITS: { count: number; x: number; lai: number; seedX?: number }[] = [
  { count: 9, x: 1, lai: 2 },
  { count: 18, x: 0.4, lai: 3.5 },
  { count: 60, x: 2.7, lai: 1.2 },
  { count: 150, x: 25, lai: 0.6 },
  { count: 12, x: 0.06, lai: 4.5 },
  { count: 30, x: 1.8, lai: 2.2, seedX: 1.5 },
  { count: 30, x: 40, lai: 1, seedX: 30 },
];
const fitsBy = (fit: typeof fitCanopy) => FITS.map((f, i) => fit(rings(f.count, f.x, f.lai, 11 + i), f.seedX === undefined ? null : { seedX: f.seedX }));


describe('G-function kernel', () => {
  it('is built from its text: the committed module is the text assembled afresh, small enough to compile anywhere', async () => {
    const bytes = await assembleKernel(KERNEL);
    expect(kernelModuleText(KERNEL, bytes)).toBe(kernelModuleText(KERNEL, Uint8Array.from(Buffer.from(LEAF_ANGLE_KERNEL_HEX, 'hex'))));
    // a page compiles it synchronously, which older browsers allow on the main thread up to 4 KB
    expect(bytes.length).toBeLessThanOrEqual(4096);
    expect(leafAngleKernel(NODES)).not.toBeNull();
  });

  it('gives the loops\' values bit for bit: G over shapes × view angles, the keys\' rounding and values no inversion reaches, and the fine sums', () => {
    const kernel = leafAngleKernel(NODES)!;
    expect(mismatches(kernel)).toEqual([]);
    // the comparison is of two different computations: the default quadratures are the kernel's
    const th = 40 * D;
    expect(Object.is(gUncached(th, 2), gUncached(th, 2, kernel))).toBe(true);
  });

  it('gives every field of whole inversions as the loops do, and so does a process without WebAssembly', async () => {
    const withKernel = fitsBy(fitCanopy);
    // fits that found a canopy, so that equal fields are equal numbers
    for (const f of withKernel) expect([f.lai, f.laiFit, f.x, f.mlaDeg, f.kRef].every(Number.isFinite)).toBe(true);
    vi.resetModules();
    const saved = globalThis.WebAssembly;
    try {
      // @ts-expect-error a host without WebAssembly
      delete globalThis.WebAssembly;
      const fresh = await import('./inversion');
      const freshG = await import('./leaf-angle');
      const loops = fitsBy(fresh.fitCanopy);
      // the fresh module did fall back: no kernel to be had
      expect((await import('./leaf-angle-kernel')).leafAngleKernel(freshG.NODES)).toBeNull();
      for (const x of XS) {
        expect(Object.is(freshG.ladNorm(x), ladNorm(x)), `ladNorm ${x}`).toBe(true);
        expect(Object.is(freshG.meanLeafAngleDeg(x), meanLeafAngleDeg(x)), `meanLeafAngleDeg ${x}`).toBe(true);
      }
      expect(loops).toHaveLength(withKernel.length);
      for (let i = 0; i < loops.length; i++) {
        const a = withKernel[i] as unknown as Record<string, unknown>;
        const b = loops[i] as unknown as Record<string, unknown>;
        expect(Object.keys(a)).toEqual(Object.keys(b));
        for (const k of Object.keys(a)) {
          if (typeof a[k] === 'number') expect(Object.is(a[k], b[k]), `fit ${i}, ${k}: ${a[k]} vs ${b[k]}`).toBe(true);
          else expect(a[k]).toEqual(b[k]);
        }
      }
    } finally {
      globalThis.WebAssembly = saved;
      vi.resetModules();
    }
  });

  const faults: [string, string, string][] = [
    [
      'the vector lanes\' azimuth sum re-ordered, (s + |a + bc|) + |a − bc|',
      `(local.set $s2 (f64x2.add (local.get $s2)
            (f64x2.add (f64x2.abs (f64x2.add (local.get $a2) (local.get $bc2)))
                       (f64x2.abs (f64x2.sub (local.get $a2) (local.get $bc2))))))`,
      `(local.set $s2 (f64x2.add (f64x2.add (local.get $s2)
            (f64x2.abs (f64x2.add (local.get $a2) (local.get $bc2))))
                       (f64x2.abs (f64x2.sub (local.get $a2) (local.get $bc2)))))`,
    ],
    [
      'the single node\'s azimuth sum re-ordered',
      `(local.set $s (f64.add (local.get $s)
              (f64.add (f64.abs (f64.add (local.get $a) (local.get $bc)))
                       (f64.abs (f64.sub (local.get $a) (local.get $bc))))))`,
      `(local.set $s (f64.add (f64.add (local.get $s)
              (f64.abs (f64.add (local.get $a) (local.get $bc))))
                       (f64.abs (f64.sub (local.get $a) (local.get $bc)))))`,
    ],
    [
      'the two lanes\' terms added to g the other way round',
      `(local.set $g (f64.add (local.get $g)
          (f64.div (f64.mul (f64.load offset=2048 (local.get $i)) (f64x2.extract_lane 0 (local.get $s2))) (f64.const 32))))
        (local.set $g (f64.add (local.get $g)
          (f64.div (f64.mul (f64.load offset=2056 (local.get $i)) (f64x2.extract_lane 1 (local.get $s2))) (f64.const 32))))`,
      `(local.set $g (f64.add (local.get $g)
          (f64.div (f64.mul (f64.load offset=2056 (local.get $i)) (f64x2.extract_lane 1 (local.get $s2))) (f64.const 32))))
        (local.set $g (f64.add (local.get $g)
          (f64.div (f64.mul (f64.load offset=2048 (local.get $i)) (f64x2.extract_lane 0 (local.get $s2))) (f64.const 32))))`,
    ],
    [
      'the fine rule\'s density as (s / q) / q',
      `(local.set $f2 (f64x2.div (local.get $s2) (f64x2.mul (local.get $q2) (local.get $q2))))`,
      `(local.set $f2 (f64x2.div (f64x2.div (local.get $s2) (local.get $q2)) (local.get $q2)))`,
    ],
    [
      'the fine rule\'s two lanes added to the normaliser\'s sum the other way round',
      `(local.set $sum (f64.add (local.get $sum) (f64x2.extract_lane 0 (local.get $f2))))
      (local.set $sum (f64.add (local.get $sum) (f64x2.extract_lane 1 (local.get $f2))))`,
      `(local.set $sum (f64.add (local.get $sum) (f64x2.extract_lane 1 (local.get $f2))))
      (local.set $sum (f64.add (local.get $sum) (f64x2.extract_lane 0 (local.get $f2))))`,
    ],
    [
      'the mean angle\'s weight as density · (Δθ / norm)',
      `(f64x2.div (f64x2.div (local.get $s2) (f64x2.mul (local.get $q2) (local.get $q2))) (f64x2.splat (local.get $norm)))
        (f64x2.splat (local.get $d))))`,
      `(f64x2.div (local.get $s2) (f64x2.mul (local.get $q2) (local.get $q2)))
        (f64x2.div (f64x2.splat (local.get $d)) (f64x2.splat (local.get $norm)))))`,
    ],
  ];

  it.each(faults)('is told apart from a kernel with a planted fault: %s', async (_, from, to) => {
    const bytes = await plantedKernel(KERNEL, from, to);
    const faulty = leafAngleKernel(NODES, bytes);
    expect(faulty).not.toBeNull();
    expect(mismatches(faulty!).length).toBeGreaterThan(0);
  });
});
