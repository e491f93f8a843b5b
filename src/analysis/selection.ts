// First pass: which pixels form the sky region, their grey values and the histograms.
import type { MaskZone } from '../app/state';
import { pointInZones } from '../intake/zones';
import { circleBox, ringIndex, type ScanBox } from './region';

export interface SelectionInput {
  data: Uint8ClampedArray | Uint8Array;
  w: number;
  h: number;
  theta: Float32Array;
  azim: Float32Array;
  inCircle: Uint8Array;
  masks: readonly MaskZone[];
  cx: number;
  cy: number;
  R: number;
}

export interface Selection {
  box: ScanBox;
  /** 1 = pixel of the sky region */
  incl: Uint8Array;
  /** rounded grey 0–255 of each included pixel (0 elsewhere) */
  grey: Uint8Array;
  /** global 256-level histogram and its count */
  hist: Float64Array;
  total: number;
  /** per ring: 256 levels each, ring r at r·256 */
  ringHist: Float64Array;
  ringCount: Float64Array;
}

/**
 * Selection pass: marks every pixel of the sky region (inside the circle, thMin ≤ θ < thMax,
 * azimuth in [azStart, azEnd) — across 0° when the end is below the start — and in no zone),
 * stores its grey value grayOf(r, g, b) rounded to a byte and counts it in the global histogram
 * and in the histogram of its zenith ring.
 */
export function selectPixels(
  grayOf: (r: number, g: number, b: number) => number,
  inp: SelectionInput,
  thMin: number,
  thMax: number,
  azStart: number,
  azEnd: number,
  nZen: number,
): Selection {
  const { data, w, h, theta, azim, inCircle, masks } = inp;
  const box = circleBox(w, h, inp.cx, inp.cy, inp.R);
  const incl = new Uint8Array(w * h);
  const grey = new Uint8Array(w * h);
  const hist = new Float64Array(256);
  const ringHist = new Float64Array(nZen * 256);
  const ringCount = new Float64Array(nZen);
  const Z = thMax - thMin;
  const across = azStart > azEnd;
  const zones = masks.length > 0;
  let total = 0;
  for (let y = box.y0; y <= box.y1; y++) {
    let i = y * w + box.x0;
    for (let x = box.x0; x <= box.x1; x++, i++) {
      if (inCircle[i] === 0) continue;
      const th = theta[i];
      if (!(th >= thMin && th < thMax)) continue;
      const az = azim[i];
      if (across ? az < azStart && az >= azEnd : !(az >= azStart && az < azEnd)) continue;
      if (zones && pointInZones(masks, x, y)) continue;
      const p = i << 2;
      const g = Math.round(grayOf(data[p], data[p + 1], data[p + 2]));
      incl[i] = 1;
      grey[i] = g;
      hist[g]++;
      const r = ringIndex(th, thMin, Z, nZen);
      ringHist[(r << 8) + g]++;
      ringCount[r]++;
      total++;
    }
  }
  return { box, incl, grey, hist, total, ringHist, ringCount };
}
