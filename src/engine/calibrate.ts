// Automatic fisheye circle calibration: coarse boundary detection on a grey grid, then refinement.
import { kasaFitCentred, type Circle, type Pt } from './circle-fit';
import { greyAt, type Rgba } from './gray-sampler';
import { refineCircle } from './refine-circle';

export type { Rgba } from './gray-sampler';

/** Outcome of a calibration; a null message is a failure that is never reported to the user. */
export type CalibResult =
  | { ok: true; cx: number; cy: number; R: number; note: string | null }
  | { ok: false; message: string | null };

/** The coarse stage's own figures, kept apart for inspection. */
export interface CoarseStage {
  /** grid step in photo pixels */
  s: number;
  /** boundary points found on the grid */
  nPoints: number;
  /** circle in grid cells */
  grid: Circle;
  /** rms residual of the fit in grid cells */
  rms: number;
}

/**
 * Coarse detection on a point-sampled grey grid of about 700 cells along the shorter side:
 * boundary cells found by row and column scans against the border background, fitted by a
 * centred Kåsa fit and checked by its rms residual. Returns the figures or a failure.
 */
export function coarseCircle(img: Rgba): CoarseStage | { ok: false; message: string | null } {
  const { data, w, h } = img;
  if (!(w > 0 && h > 0) || data.length < w * h * 4) return { ok: false, message: null };
  const s = Math.max(1, Math.round(Math.min(w, h) / 700));
  const gw = Math.floor(w / s);
  const gh = Math.floor(h / s);
  const grid = new Float32Array(gw * gh);
  for (let y = 0; y < gh; y++) {
    const row = y * s * w;
    for (let x = 0; x < gw; x++) grid[y * gw + x] = greyAt(data, row + x * s);
  }

  let bgSum = 0;
  let bgN = 0;
  let cSum = 0;
  let cN = 0;
  const rc = Math.floor(0.15 * Math.min(gw, gh));
  const rc2 = rc * rc;
  const gcx = gw / 2;
  const gcy = gh / 2;
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const g = grid[y * gw + x];
      if (x < 4 || y < 4 || x >= gw - 4 || y >= gh - 4) {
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
  if (Math.abs(bg - centre) < 25) {
    return { ok: false, message: '未检测到明显的鱼眼圆边界（圆内外灰度差过小），请手动拖动滑杆标定。' };
  }
  const delta = Math.max(12, 0.1 * Math.abs(centre - bg));
  const inside = (x: number, y: number): boolean => Math.abs(grid[y * gw + x] - bg) > delta;

  const pts: Pt[] = [];
  // A scan records the first cell of the first run of three inside cells, then stops.
  const scan = (fixed: number, from: number, to: number, horizontal: boolean): void => {
    const dir = to >= from ? 1 : -1;
    let run = 0;
    let start = 0;
    for (let t = from; dir > 0 ? t <= to : t >= to; t += dir) {
      const isIn = horizontal ? inside(t, fixed) : inside(fixed, t);
      if (!isIn) {
        run = 0;
        continue;
      }
      if (run === 0) start = t;
      run++;
      if (run === 3) {
        pts.push(horizontal ? { x: start, y: fixed } : { x: fixed, y: start });
        return;
      }
    }
  };
  for (let y = 4; y <= gh - 5; y++) {
    scan(y, 4, gw - 5, true);
    scan(y, gw - 5, 5, true);
  }
  for (let x = 4; x <= gw - 5; x++) {
    scan(x, 4, gh - 5, false);
    scan(x, gh - 5, 5, false);
  }
  if (pts.length < 50) return { ok: false, message: `边界点不足（${pts.length}），无法自动标定，请手动调整。` };

  const fit = kasaFitCentred(pts, 1e-9);
  if (!fit) return { ok: false, message: null };
  let ss = 0;
  for (const p of pts) {
    const e = Math.hypot(p.x - fit.cx, p.y - fit.cy) - fit.R;
    ss += e * e;
  }
  const rms = Math.sqrt(ss / pts.length);
  if (rms > 0.04 * fit.R) {
    return { ok: false, message: `圆边界拟合残差过大（rms=${(rms * s).toFixed(1)}px），结果不可靠，请手动标定。` };
  }
  return { s, nPoints: pts.length, grid: fit, rms };
}

/**
 * Finds the fisheye circle of an RGBA photo: coarse detection, then sub-pixel refinement when it
 * succeeds (otherwise the coarse circle scaled to photo pixels). Circle in photo pixels.
 */
export function calibrateCircle(img: Rgba): CalibResult {
  const c = coarseCircle(img);
  if ('ok' in c) return c;
  const cx0 = c.grid.cx * c.s;
  const cy0 = c.grid.cy * c.s;
  const R0 = c.grid.R * c.s;
  const ref = refineCircle(img, cx0, cy0, R0);
  if (ref) return { ok: true, cx: ref.cx, cy: ref.cy, R: ref.R, note: ref.note };
  return { ok: true, cx: cx0, cy: cy0, R: R0, note: null };
}
