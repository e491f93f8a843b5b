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
  const grid = glowGrid(box, R);
  if (grid === null) return glowUnjudged(R);
  return glowFromBlocks(glowBlocks(code, tag, w, box, grid.b, grid.gw, grid.gh, chords), tag, w, box, grid);
}

/** Block side of the glow check for a circle of radius R pixels. */
function glowBlock(R: number): number {
  return Math.max(2, Math.round(R / 144));
}

/** No verdict: too few blocks in the box. */
export function glowUnjudged(R: number): GlowMeasure {
  return { slope: NaN, blocks: 0, block: glowBlock(R) };
}

/** The glow check's blocks over the box (side b, gw × gh of them), or null for too few to judge. */
export function glowGrid(box: ScanBox, R: number): { b: number; gw: number; gh: number } | null {
  const b = glowBlock(R);
  const gw = Math.floor((box.x1 - box.x0 + 1) / b);
  const gh = Math.floor((box.y1 - box.y0 + 1) / b);
  return gw < 7 || gh < 7 ? null : { b, gw, gh };
}

/** The glow's slope from the block tallies (glowBlocks, or the same counts made by the kernel,
 *  which also gives each block's lowest level: `darkest`). */
export function glowFromBlocks(
  blocks: { nIn: Int32Array; nSky: Int32Array; skySum: Float64Array; darkest?: Int32Array },
  tag: Uint32Array,
  w: number,
  box: ScanBox,
  grid: { b: number; gw: number; gh: number },
): GlowMeasure {
  const { b, gw, gh } = grid;
  const { nIn, nSky, skySum, darkest } = blocks;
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
  // Each block's 3 × 3 and 7 × 7 neighbourhoods as running sums: down the columns (the sums of
  // each column over rows gy − 1 … gy + 1 and gy − 3 … gy + 3, moved on a row at a time), then
  // along the row. Only a few rows of numbers are kept, so the scan reads the tallies in order
  // and writes nothing the size of the grid. Every term is a whole number, so the sums are exact
  // whatever their order.
  const colPure = new Int32Array(gw);
  const colIn = new Float64Array(gw);
  const colSky = new Float64Array(gw);
  const pure = (k: number) => (nIn[k] === full && nSky[k] === 0 ? 1 : 0);
  for (let gy = 0; gy < 7 && gy < gh; gy++) {
    for (let gx = 0, k = gy * gw; gx < gw; gx++, k++) {
      colIn[gx] += nIn[k];
      colSky[gx] += skySum[k];
      if (gy >= 2 && gy <= 4) colPure[gx] += pure(k);
    }
  }
  let n = 0;
  for (let gy = 3; gy < gh - 3; gy++) {
    if (gy > 3) {
      // rows gy − 4 and gy − 2 leave the windows, rows gy + 3 and gy + 1 enter them
      for (let gx = 0, out = (gy - 4) * gw, inn = (gy + 3) * gw, o3 = (gy - 2) * gw, i3 = (gy + 1) * gw; gx < gw; gx++) {
        colIn[gx] += nIn[inn + gx] - nIn[out + gx];
        colSky[gx] += skySum[inn + gx] - skySum[out + gx];
        colPure[gx] += pure(i3 + gx) - pure(o3 + gx);
      }
    }
    // the row's sums over gx − 1 … gx + 1 and gx − 3 … gx + 3, starting at gx = 3
    let p3 = colPure[2] + colPure[3] + colPure[4];
    let in7 = 0;
    let sky7 = 0;
    for (let gx = 0; gx < 7; gx++) {
      in7 += colIn[gx];
      sky7 += colSky[gx];
    }
    for (let gx = 3; gx < gw - 3; gx++) {
      if (gx > 3) {
        p3 += colPure[gx + 1] - colPure[gx - 2];
        in7 += colIn[gx + 3] - colIn[gx - 4];
        sky7 += colSky[gx + 3] - colSky[gx - 4];
      }
      // deep: the block and its eight neighbours are whole included foliage
      if (p3 !== 9) continue;
      // the surround, blocks 2–3 away: the 7 × 7 less the (all-foliage) 3 × 3
      const cnt = in7 - 9 * full;
      const s = sky7;
      if (cnt < 0.8 * 40 * full) continue;
      const x = s / cnt;
      // the block's darkest level (all its pixels are included foliage), or the tally's lowest
      let y = 255;
      if (darkest !== undefined) y = darkest[gy * gw + gx];
      else {
        for (let yy = 0, row = (box.y0 + gy * b) * w + box.x0 + gx * b; yy < b; yy++, row += w) {
          for (let i = row, e = row + b; i < e; i++) {
            const v = tag[i] & 255;
            if (v < y) y = v;
          }
        }
      }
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

/**
 * Per block of side b (gw × gh of them from the box's corner): its included pixels, its sky
 * pixels and their summed level. The classification kernel (class-kernel.ts) makes the same counts.
 */
export function glowBlocks(code: Uint8Array, tag: Uint32Array, w: number, box: ScanBox, b: number, gw: number, gh: number, chords?: Int32Array): { nIn: Int32Array; nSky: Int32Array; skySum: Float64Array } {
  const nIn = new Int32Array(gw * gh);
  const nSky = new Int32Array(gw * gh);
  const skySum = new Float64Array(gw * gh);
  const skyCode = 1 + SKY_UNIT;
  const rows = gh * b;
  for (let yy = 0; yy < rows; yy++) {
    const rowBlock = ((yy / b) | 0) * gw;
    const row = (box.y0 + yy) * w + box.x0;
    // one pass along the row's chord of the circle (outside it every code is 0), a block's run of
    // b pixels summed in locals and written once; the levels are read for sky pixels only (the
    // darkest level is wanted of deep blocks alone, found below)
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
      // codes are 0 (not included), 1 (foliage) and 1 + SKY_UNIT (sky): bit 0 tells an
      // included pixel, the SKY_UNIT bit a sky pixel, without a branch on either
      for (let i = row + xx, e = i + b; i < e; i++) {
        const c = code[i];
        cIn += c & 1;
        if (c === skyCode) {
          cSky++;
          sSky += tag[i] & 255;
        }
      }
      if (cIn === 0) continue;
      const k = rowBlock + bx;
      nIn[k] += cIn;
      if (cSky > 0) {
        nSky[k] += cSky;
        skySum[k] += sSky;
      }
    }
  }
  return { nIn, nSky, skySum };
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
