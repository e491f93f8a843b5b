// The leaf-angle quadratures by their WebAssembly kernel (leaf-angle-kernel.wat): G at one view
// angle, and the 2000-node sums of the normaliser and of the mean leaf angle. The kernel's
// memory holds the node tables, written once from the caller's own arrays (so the kernel sums
// the very sines and cosines the JavaScript loops would), and the G weights of the last x asked
// for, written again only when the weights change (the inversion asks for every ring angle at
// one x before it moves on). Where WebAssembly is missing or the module is refused (an old host,
// no vector instructions, a page whose policy forbids compiling), there is no kernel and the
// caller keeps its own loops.
import { LEAF_ANGLE_KERNEL_HEX } from './leaf-angle-kernel-bytes';
import { bytesOfHex, instantiateKernel } from './wasm-kernel';

/** The node tables the quadratures run over. */
export interface QuadratureNodes {
  /** cos and sin of the 120 inclination nodes of G */
  inclCos: Float64Array;
  inclSin: Float64Array;
  /** cos of the 32 azimuth nodes of G (the kernel reads the first 16) */
  azCos: Float64Array;
  /** cos and sin of the 2000 nodes of the fine midpoint rule */
  fineCos: Float64Array;
  fineSin: Float64Array;
}

/** G at one view angle: Σ over the inclination nodes of w · mean |a + b·cos φ|. */
export type GQuadrature = (sinView: number, cosView: number, weights: Float64Array) => number;

/** The quadratures, as the kernel or the JavaScript loops compute them. */
export interface LeafAngleQuadratures {
  g: GQuadrature;
  /** Σ density over the fine nodes for shape x (the normaliser is this times Δθ) */
  fineSum(x: number): number;
  /** [Σw, Σθ·w] over the fine nodes, w = (density / norm)·d, θ = (i + ½)·d */
  fineMoments(x: number, norm: number, d: number): [number, number];
}

interface KernelExports {
  memory: { buffer: ArrayBuffer };
  g(sinView: number, cosView: number): number;
  fineSum(x: number): number;
  fineMoments(x: number, norm: number, d: number): number;
}

// addresses of the kernel's memory, in f64 (see leaf-angle-kernel.wat)
const INCL_COS_AT = 0;
const INCL_SIN_AT = 120;
const AZ_COS_AT = 240;
const WEIGHTS_AT = 256;
const MOMENT_AT = 376;
const FINE_COS_AT = 512;
const FINE_SIN_AT = 2512;
const N_INCL = 120;
const HALF_AZ = 16;
const N_FINE = 2000;

/**
 * The kernel's quadratures over these nodes, or null where this host cannot run them. A
 * synchronous compile of under 1 KB. bytes: another build of the module (the tests' planted faults).
 */
export function leafAngleKernel(nodes: QuadratureNodes, bytes?: Uint8Array): LeafAngleQuadratures | null {
  const sizes = [nodes.inclCos.length, nodes.inclSin.length, nodes.fineCos.length, nodes.fineSin.length];
  if (sizes.join() !== [N_INCL, N_INCL, N_FINE, N_FINE].join() || nodes.azCos.length < HALF_AZ) return null;
  const fn = instantiateKernel<KernelExports>(bytes ?? bytesOfHex(LEAF_ANGLE_KERNEL_HEX));
  if (fn === null) return null;
  // the kernel's memory never grows, so this view stays valid
  const mem = new Float64Array(fn.memory.buffer, 0, FINE_SIN_AT + N_FINE);
  mem.set(nodes.inclCos, INCL_COS_AT);
  mem.set(nodes.inclSin, INCL_SIN_AT);
  mem.set(nodes.azCos.subarray(0, HALF_AZ), AZ_COS_AT);
  mem.set(nodes.fineCos, FINE_COS_AT);
  mem.set(nodes.fineSin, FINE_SIN_AT);
  let loaded: Float64Array | null = null;
  return {
    g: (sinView, cosView, weights) => {
      // a weights array is memoised and never changed once made, so the one in memory is still it
      if (weights !== loaded) {
        mem.set(weights, WEIGHTS_AT);
        loaded = weights;
      }
      return fn.g(sinView, cosView);
    },
    fineSum: (x) => fn.fineSum(x),
    fineMoments: (x, norm, d) => {
      const sw = fn.fineMoments(x, norm, d);
      return [sw, mem[MOMENT_AT]];
    },
  };
}
