// Automatic fisheye circle calibration: coarse boundary detection on a grey grid, then refinement.
import { kasaFitCentred, rimCircle, rimTolerance, type Circle, type Pt } from './circle-fit';
import { greyAt, type Rgba } from './gray-sampler';
import { emptySectors, refineCircle, THIN_EMPTY_SECTORS } from './refine-circle';
import { scratchOf, type Scratch } from '../scratch';

export type { Rgba } from './gray-sampler';

/** Outcome of a calibration; a null message is a failure that is never reported to the user. */
export type CalibResult =
  | { ok: true; cx: number; cy: number; R: number; note: string | null; thin: boolean }
  | { ok: false; message: string | null };

// The coarse grid has about this many cells along the shorter side, whatever the resolution.
const GRID_CELLS = 700;
// The background is the frame of cells this wide along the grid border.
const FRAME_CELLS = 4;
// The centre mean is taken within this share of the shorter grid side.
const CENTRE_SHARE = 0.15;
// Below this grey difference between centre and background there is no circle to find, unless
// the surround is quiet enough to show a dimmer one (QUIET_… below).
const MIN_CONTRAST = 25;
// A cell is inside when it differs from the background by δ = max(12, 10 % of the contrast).
const DELTA_MIN = 12;
const DELTA_SHARE = 0.1;
// A scan records a boundary at the first run of this many inside cells.
const RUN_CELLS = 3;
// Fewer boundary points than this cannot make a circle.
const MIN_POINTS = 50;
// The fit is rejected when its rms residual exceeds this share of the radius.
const MAX_RMS_SHARE = 0.04;
// Singular normal equations of the coarse fit.
const COARSE_DET_MIN = 1e-9;
// The coarse rim is thin when the envelope fit keeps less than this share of the points.
const COARSE_THIN_SHARE = 0.3;

/** The coarse stage's own figures, kept apart for inspection. */
export interface CoarseStage {
  /** grid step in photo pixels */
  s: number;
  /** boundary points found on the grid */
  nPoints: number;
  /** circle in grid cells */
  grid: Circle;
  /** rms residual of the fit in grid cells (over the points on the envelope) */
  rms: number;
  /** true when only a small share of the points lay on the rim */
  thin: boolean;
  /** true when the circle came from the low-contrast retry (averaged grid, envelope fit) */
  lowContrast: boolean;
}

/** A stage's failure, as the stages return it. */
type StageFailure = { ok: false; message: string | null };

/**
 * True for a stage's failure (the only result with an `ok` field). Read as a property, not
 * tested with `in`: the compiled coarse stage gave up at an `in` test on every photo.
 */
function failed<T extends object>(r: T | StageFailure): r is StageFailure {
  return (r as Partial<StageFailure>).ok === false;
}

// the coarse grid's greys, used again from photo to photo
const coarseGrid: Scratch<Float32Array> = { array: null };

/**
 * Coarse detection on a point-sampled grey grid of about 700 cells along the shorter side:
 * boundary cells found by row and column scans against the border background, fitted by a
 * centred Kåsa fit and checked by its rms residual. When that fails (or the photo is dark but
 * its surround quiet), a second search on a 3 × 3 averaged grid with a noise-based δ takes the
 * outer envelope of its points, provided it runs round the whole rim. Returns the figures of
 * the first search that succeeds, or the failure of the plain one.
 */
export function coarseCircle(img: Rgba): CoarseStage | StageFailure {
  const { data, w, h } = img;
  if (!(w > 0 && h > 0) || data.length < w * h * 4) return { ok: false, message: null };
  const s = Math.max(1, Math.round(Math.min(w, h) / GRID_CELLS));
  const gw = Math.floor(w / s);
  const gh = Math.floor(h / s);
  const grid = scratchOf(coarseGrid, gw * gh, (n) => new Float32Array(n));
  for (let y = 0; y < gh; y++) {
    const row = y * s * w;
    for (let x = 0; x < gw; x++) grid[y * gw + x] = greyAt(data, row + x * s);
  }

  let bgSum = 0;
  let bgN = 0;
  let cSum = 0;
  let cN = 0;
  const rc = Math.floor(CENTRE_SHARE * Math.min(gw, gh));
  const rc2 = rc * rc;
  const gcx = gw / 2;
  const gcy = gh / 2;
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const g = grid[y * gw + x];
      if (x < FRAME_CELLS || y < FRAME_CELLS || x >= gw - FRAME_CELLS || y >= gh - FRAME_CELLS) {
        bgSum += g;
        bgN++;
      }
      const dx = x - gcx;
      const dy = y - gcy;
      if (dx * dx + dy * dy < rc2) {
        cSum += g;
        cN++;
      }
    }
  }
  if (bgN === 0 || cN === 0) return { ok: false, message: null };
  const bg = bgSum / bgN;
  const centre = cSum / cN;
  let ss = 0;
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      if (x < FRAME_CELLS || y < FRAME_CELLS || x >= gw - FRAME_CELLS || y >= gh - FRAME_CELLS) ss += (grid[y * gw + x] - bg) ** 2;
    }
  }
  const sdFrame = Math.sqrt(ss / bgN);
  const contrast = Math.abs(bg - centre);
  // A dark photo (linear light, a dense canopy) can have a centre within 25 levels of the
  // surround and still a plain rim, when the surround is quiet: such a photo goes straight to
  // the low-contrast search below. Anything else this flat has no circle to find.
  const quietDark = contrast >= Math.max(QUIET_CONTRAST_MIN, QUIET_NOISE_K * sdFrame);
  if (contrast < MIN_CONTRAST && !quietDark) {
    return { ok: false, message: '未检测到明显的鱼眼圆边界（圆内外灰度差过小），请手动拖动滑杆标定。' };
  }
  const delta = Math.max(DELTA_MIN, DELTA_SHARE * contrast);
  const first: ReturnType<typeof scanAndFit> =
    contrast < MIN_CONTRAST ? { ok: false, message: '未检测到明显的鱼眼圆边界（圆内外灰度差过小），请手动拖动滑杆标定。' } : scanAndFit(grid, gw, gh, s, bg, delta, false);
  if (!failed(first)) return { s, ...first, lowContrast: false };
  // A rim lined with foliage a few grey levels above the surround is outside for δ: the scans
  // run on to the first bright gap and the points scatter inside the circle. Try again on a
  // 3 × 3 averaged grid, where the noise allows a δ of a few levels, and take the outer envelope.
  const sdBox = sdFrame / 3;
  const deltaLow = Math.max(DELTA_LOW_MIN, NOISE_K * sdBox);
  if (!(deltaLow < delta)) return first;
  const second = scanAndFit(boxGrid(grid, gw, gh), gw, gh, s, bg, deltaLow, true);
  if (failed(second)) return first;
  return { s, ...second, lowContrast: true };
}

// A centre this many grey levels from the surround, and this many of the surround's standard
// deviations, is a dark photo worth the low-contrast search rather than a flat one.
const QUIET_CONTRAST_MIN = 6;
const QUIET_NOISE_K = 8;
// The low-contrast retry: δ is this many standard deviations of the averaged surround, at least
// DELTA_LOW_MIN grey levels.
const NOISE_K = 4;
const DELTA_LOW_MIN = 3;

/** 3 × 3 box mean of the grid (edge cells average what they have). */
function boxGrid(grid: Float32Array, gw: number, gh: number): Float32Array {
  const out = new Float32Array(gw * gh);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let sum = 0;
      let n = 0;
      for (let v = Math.max(0, y - 1); v <= Math.min(gh - 1, y + 1); v++) {
        for (let u = Math.max(0, x - 1); u <= Math.min(gw - 1, x + 1); u++) {
          sum += grid[v * gw + u];
          n++;
        }
      }
      out[y * gw + x] = sum / n;
    }
  }
  return out;
}

/**
 * One row (horizontal) or column scan of the grid from `from` to `to`: records the first cell of
 * the first run of RUN_CELLS inside cells (|grey − bg| > delta), then stops.
 */
function scanCells(grid: Float32Array, gw: number, bg: number, delta: number, fixed: number, from: number, to: number, horizontal: boolean, pts: Pt[]): void {
  const dir = to >= from ? 1 : -1;
  let run = 0;
  let start = 0;
  for (let t = from; dir > 0 ? t <= to : t >= to; t += dir) {
    const isIn = Math.abs(grid[horizontal ? fixed * gw + t : t * gw + fixed] - bg) > delta;
    if (!isIn) {
      run = 0;
      continue;
    }
    if (run === 0) start = t;
    run++;
    if (run === RUN_CELLS) {
      pts.push(horizontal ? { x: start, y: fixed } : { x: fixed, y: start });
      return;
    }
  }
}

/**
 * Row and column scans for boundary cells (|grey − bg| > delta) and the fit of the points: the
 * plain Kåsa fit, or with `envelope` the outer envelope of the points (rimCircle), whose rms is
 * taken over the points it kept.
 */
function scanAndFit(
  grid: Float32Array,
  gw: number,
  gh: number,
  s: number,
  bg: number,
  delta: number,
  envelope: boolean,
): Omit<CoarseStage, 's' | 'lowContrast'> | { ok: false; message: string | null } {
  const pts: Pt[] = [];
  const F = FRAME_CELLS;
  for (let y = F; y <= gh - F - 1; y++) {
    scanCells(grid, gw, bg, delta, y, F, gw - F - 1, true, pts);
    scanCells(grid, gw, bg, delta, y, gw - F - 1, F + 1, true, pts);
  }
  for (let x = F; x <= gw - F - 1; x++) {
    scanCells(grid, gw, bg, delta, x, F, gh - F - 1, false, pts);
    scanCells(grid, gw, bg, delta, x, gh - F - 1, F + 1, false, pts);
  }
  if (pts.length < MIN_POINTS) return { ok: false, message: `边界点不足（${pts.length}），无法自动标定，请手动调整。` };
  let fit: Circle | null;
  let used: readonly Pt[] = pts;
  if (envelope) {
    const env = rimCircle(pts, MIN_POINTS);
    // an envelope that touches only part of the rim is no circle (a square's corners, say)
    fit = env && emptySectors(pts, env) <= THIN_EMPTY_SECTORS ? env : null;
    if (env && fit) {
      const tol = rimTolerance(env.scatter);
      used = pts.filter((p) => Math.abs(Math.hypot(p.x - env.cx, p.y - env.cy) - env.R) <= tol);
    }
  } else {
    fit = kasaFitCentred(pts, COARSE_DET_MIN);
  }
  if (!fit) return { ok: false, message: null };
  let ss = 0;
  for (const p of used) {
    const e = Math.hypot(p.x - fit.cx, p.y - fit.cy) - fit.R;
    ss += e * e;
  }
  const rms = Math.sqrt(ss / used.length);
  if (rms > MAX_RMS_SHARE * fit.R) {
    return { ok: false, message: `圆边界拟合残差过大（rms=${(rms * s).toFixed(1)}px），结果不可靠，请手动标定。` };
  }
  return { nPoints: pts.length, grid: { cx: fit.cx, cy: fit.cy, R: fit.R }, rms, thin: used.length < COARSE_THIN_SHARE * pts.length };
}

const COARSE_ONLY_NOTE = '圆边缘大多被暗色遮挡，只能粗略估计鱼眼圆，请手动核对';

/**
 * Finds the fisheye circle of an RGBA photo: coarse detection, then sub-pixel refinement when it
 * succeeds (otherwise the coarse circle scaled to photo pixels). Circle in photo pixels.
 */
export function calibrateCircle(img: Rgba): CalibResult {
  const c = coarseCircle(img);
  if (failed(c)) return c;
  const cx0 = c.grid.cx * c.s;
  const cy0 = c.grid.cy * c.s;
  const R0 = c.grid.R * c.s;
  const ref = refineCircle(img, cx0, cy0, R0);
  if (ref) return { ok: true, cx: ref.cx, cy: ref.cy, R: ref.R, note: ref.note, thin: ref.thin };
  // without a refinement the coarse circle stands; it is only as good as its grid
  return {
    ok: true,
    cx: cx0,
    cy: cy0,
    R: R0,
    note: c.thin || c.lowContrast ? COARSE_ONLY_NOTE : null,
    thin: c.thin || c.lowContrast,
  };
}
