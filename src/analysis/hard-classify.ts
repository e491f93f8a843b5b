// Second pass: the hard sky mask of the sky region, with the colour rules tried first.
import { ringIndex, type ScanBox } from './region';

export interface HardClassInput {
  data: Uint8ClampedArray | Uint8Array;
  w: number;
  theta: Float32Array;
  box: ScanBox;
  incl: Uint8Array;
  grey: Uint8Array;
}

/**
 * Hard classification of every included pixel (1 = sky): the sky colour rule (blue − max(red,
 * green) > 12 and blue > 110, verdict 1), then the foliage colour rule (green − max(red, blue)
 * > 12 and green > 50, verdict 2), else sky when the rounded grey is above its ring's threshold.
 * Returns the mask and the colour verdicts (null when both colour rules are off).
 */
export function hardClassify(
  inp: HardClassInput,
  ringTh: readonly number[],
  thMin: number,
  thMax: number,
  skyFilter: boolean,
  leafFilter: boolean,
): { hard: Uint8Array; verdict: Uint8Array | null } {
  const { data, w, theta, box, incl, grey } = inp;
  const n = ringTh.length;
  const Z = thMax - thMin;
  const th = Float64Array.from(ringTh);
  const hard = new Uint8Array(incl.length);
  const colour = skyFilter || leafFilter;
  const verdict = colour ? new Uint8Array(incl.length) : null;
  for (let y = box.y0; y <= box.y1; y++) {
    let i = y * w + box.x0;
    for (let x = box.x0; x <= box.x1; x++, i++) {
      if (incl[i] === 0) continue;
      if (verdict !== null) {
        const p = i << 2;
        const R = data[p];
        const G = data[p + 1];
        const B = data[p + 2];
        if (skyFilter && B - (R > G ? R : G) > 12 && B > 110) {
          hard[i] = 1;
          verdict[i] = 1;
          continue;
        }
        if (leafFilter && G - (R > B ? R : B) > 12 && G > 50) {
          verdict[i] = 2;
          continue;
        }
      }
      if (grey[i] > th[ringIndex(theta[i], thMin, Z, n)]) hard[i] = 1;
    }
  }
  return { hard, verdict };
}
