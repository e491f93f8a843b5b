// Veiling glow of the lens (a soft-focus filter, a hazy or fogged front element, flare): part of
// the light of every point is spread over a wide halo, so that foliage far from any edge is lit
// by the sky around it and sky near foliage is darkened. No threshold or unmixing can take that
// light back out, and the gap fraction reads too high in the dense outer rings, so the check
// looks for the halo's own signature: the level of foliage deep inside a leaf area rising with
// the brightness of its surroundings.
import { SKY_UNIT } from '../passes/denoise-box';
import type { ScanBox } from '../passes/region';

/** Foliage blocks deep inside leaf areas the check needs before it gives a verdict. */
export const GLOW_MIN_BLOCKS = 200;

export interface GlowMeasure {
  /** light added to deep foliage per unit of the surround's level (0 for a clean lens) */
  slope: number;
  /** deep-foliage blocks the slope was fitted on */
  blocks: number;
  /** block side, pixels */
  block: number;
}

/**
 * The glow's slope from the packed classes (`code`, see SKY_UNIT) and the selection tags (channel
 * value in the low byte); `chords`, the selection's columns per row, spare the scan the corners.
 * The photo is cut into square blocks of side b = max(2, round(R/144))
 * pixels (4 at the usual 1600-px processing size), so that the test looks as far in photo terms
 * whatever the processing size. A block counts as deep foliage when it and its eight neighbours
 * hold nothing but included foliage: its pixels then lie at least b + 1 pixels from any sky,
 * where optical blur and sharpening of a sharp lens carry no light. Its surround is the ring of
 * blocks between 1.5 and 3.5 blocks away (6–14 px at 1600 px); at least 80 % of it must be in the
 * region. The slope is the least-squares slope of the deep blocks' level on their
 * surround's sky light (the summed level of its sky pixels over all its pixels), pooled within
 * groups of one cell and one 5° zenith band. A deep block is represented by its darkest pixel:
 * a glow lifts every pixel of it alike, while a thin gap classified as foliage lifts only a few
 * (and thin gaps lie more often where the surround is open). About 0 for a clean lens, whatever
 * the blur, sharpening, JPEG or exposure; about 0.16 for a quarter of the light in a halo of
 * σ 8 px at 1600 px.
 */
export function glowMeasure(code: Uint8Array, tag: Uint32Array, w: number, box: ScanBox, R: number, chords?: Int32Array): GlowMeasure {
  const b = Math.max(2, Math.round(R / 144));
  const gw = Math.floor((box.x1 - box.x0 + 1) / b);
  const gh = Math.floor((box.y1 - box.y0 + 1) / b);
  const none = { slope: NaN, blocks: 0, block: b };
  if (gw < 7 || gh < 7) return none;
  const nIn = new Int32Array(gw * gh);
  const nSky = new Int32Array(gw * gh);
  const skySum = new Float64Array(gw * gh);
  const low = new Uint8Array(gw * gh).fill(255);
  const skyCode = 1 + SKY_UNIT;
  const rows = gh * b;
  for (let yy = 0; yy < rows; yy++) {
    const rowBlock = ((yy / b) | 0) * gw;
    const row = (box.y0 + yy) * w + box.x0;
    // one pass along the row's chord of the circle (outside it every code is 0), a block's run of
    // b pixels summed in locals and written once
    let bx = 0;
    let bEnd = gw;
    if (chords) {
      const xa = chords[2 * yy] - box.x0;
      const xb = chords[2 * yy + 1] - box.x0;
      if (xb < xa) continue;
      bx = Math.max(0, (xa / b) | 0);
      bEnd = Math.min(gw, ((xb / b) | 0) + 1);
    }
    for (let xx = bx * b; bx < bEnd; bx++, xx += b) {
      let cIn = 0;
      let cSky = 0;
      let sSky = 0;
      let lo = 255;
      for (let i = row + xx, e = i + b; i < e; i++) {
        const c = code[i];
        if (c === 0) continue;
        cIn++;
        const v = tag[i] & 255;
        if (v < lo) lo = v;
        if (c === skyCode) {
          cSky++;
          sSky += v;
        }
      }
      if (cIn === 0) continue;
      const k = rowBlock + bx;
      nIn[k] += cIn;
      if (lo < low[k]) low[k] = lo;
      if (cSky > 0) {
        nSky[k] += cSky;
        skySum[k] += sSky;
      }
    }
  }
  const full = b * b;
  // pooled within groups of the same cell and 5° zenith band, so that what changes with the
  // zenith angle or the azimuth (the sky's gradient, leaves seen more face-on near the zenith,
  // vignetting) does not count as glow
  const nGroups = 18 * 128;
  const gn = new Float64Array(nGroups);
  const gx_ = new Float64Array(nGroups);
  const gy_ = new Float64Array(nGroups);
  const gxx = new Float64Array(nGroups);
  const gxy = new Float64Array(nGroups);
  let n = 0;
  for (let gy = 3; gy < gh - 3; gy++) {
    for (let gx = 3; gx < gw - 3; gx++) {
      let deep = true;
      for (let dy = -1; dy <= 1 && deep; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const k = (gy + dy) * gw + gx + dx;
          if (nIn[k] !== full || nSky[k] !== 0) {
            deep = false;
            break;
          }
        }
      }
      if (!deep) continue;
      let cnt = 0;
      let s = 0;
      for (let dy = -3; dy <= 3; dy++) {
        for (let dx = -3; dx <= 3; dx++) {
          if (dx >= -1 && dx <= 1 && dy >= -1 && dy <= 1) continue;
          const k = (gy + dy) * gw + gx + dx;
          cnt += nIn[k];
          s += skySum[k];
        }
      }
      if (cnt < 0.8 * 40 * full) continue;
      const x = s / cnt;
      const y = low[gy * gw + gx];
      const t = tag[(box.y0 + gy * b + (b >> 1)) * w + box.x0 + gx * b + (b >> 1)];
      const g = ((t >>> 17) - 1) * 18 + Math.min(17, (((t >>> 9) & 255) / 10) | 0);
      if (!(g >= 0 && g < nGroups)) continue;
      n++;
      gn[g]++;
      gx_[g] += x;
      gy_[g] += y;
      gxx[g] += x * x;
      gxy[g] += x * y;
    }
  }
  let vx = 0;
  let cxy = 0;
  for (let g = 0; g < nGroups; g++) {
    if (gn[g] < 2) continue;
    vx += gxx[g] - (gx_[g] * gx_[g]) / gn[g];
    cxy += gxy[g] - (gx_[g] * gy_[g]) / gn[g];
  }
  if (n < GLOW_MIN_BLOCKS) return { slope: NaN, blocks: n, block: b };
  const slope = vx > 1e-9 ? cxy / vx : NaN;
  return { slope, blocks: n, block: b };
}

/** Glow slopes from which the photo is reported, and from which the grade is "可疑". */
export const GLOW_SLOPE_LIMIT = 0.08;
export const GLOW_SLOPE_SEVERE = 0.12;

/** The glow as an issue of the photo (see ExposureIssue), or none for a clean lens or no verdict. */
export function glowIssues(m: GlowMeasure): { kind: 'glow'; severe: boolean; text: string }[] {
  if (!(m.slope >= GLOW_SLOPE_LIMIT)) return [];
  return [
    {
      kind: 'glow',
      severe: m.slope >= GLOW_SLOPE_SEVERE,
      text: `画面有柔光/眩光（浓密叶片内部被周围天空照亮，斜率 ${m.slope.toFixed(2)}，间隙率偏高、LAI 偏低）：擦净镜头、取下柔光镜、避开逆光或加遮光罩，对准焦后重拍`,
    },
  ];
}
