// Sub-pixel refinement of a coarse circle. One routine walks the rays: three rounds over 720
// rays within a window around the current circle, an edge locator per ray, a fit of the edge
// points. Two locators use it, the threshold crossing and the gradient peak, and their circles
// are cross-checked.
import { rimCircle, rimTolerance, type Circle, type Pt } from './circle-fit';
import { graySampler, greyAt, sampleGrey, type GreySampler, type Rgba } from './gray-sampler';
import { KERNEL_RAYS, rayDirections, walkRaysByKernel, type RaySink } from './ray-kernel';
import { scratchOf, type Scratch } from '../scratch';

/** The sub-pixel grey sampler: NaN off the photo. */
export type Sampler = GreySampler;

// Rays per round: one per half degree, enough points for a fit to a tenth of a pixel.
const RAYS = KERNEL_RAYS;
// Rounds of locate-and-fit: the first may start a few pixels off, the third has converged.
const ROUNDS = 3;
// Half-width of the search window: 2 % of the radius, at least 4 px (the coarse grid's error
// is about one cell, s ≤ R/300, so this covers it with room to spare).
const WINDOW_SHARE = 0.02;
const WINDOW_MIN_PX = 4;
// Fewer edge points than this and the fit is not trusted.
const MIN_POINTS = 100;
// A circle smaller than this is no fisheye image.
const MIN_RADIUS_PX = 10;
// Radial steps: the threshold walk (coarse enough to be quick, interpolated between steps) and
// the gradient samples (fine enough for the parabolic peak).
export const THRESHOLD_STEP = 0.4;
export const GRADIENT_STEP = 0.25;
// The background: corner squares of 4 % of the shorter side (at least 4 px), every second pixel.
const CORNER_SHARE = 0.04;
const CORNER_MIN_PX = 4;
// The inside grey: 64 samples on 8 spokes within 12 % of the radius (at least 2 px) of the
// centre, spread from 30 % of that radius outward in eighths along the spokes.
const INSIDE_SAMPLES = 64;
const INSIDE_SHARE = 0.12;
const INSIDE_MIN_PX = 2;
const INSIDE_SPOKES = 8;
const INSIDE_FROM = 0.3;
// No contrast to judge by below this many grey levels between inside and background; a quiet
// surround (QUIET_NOISE_K of its standard deviations) lets as few as QUIET_CONTRAST_MIN count.
const MIN_CONTRAST = 12;
const QUIET_CONTRAST_MIN = 6;
const QUIET_NOISE_K = 8;
// Threshold τ: at least 12 levels, or 10 % of the inside–background contrast.
const TAU_MIN = 12;
const TAU_SHARE = 0.1;
// A rim darker than the centre (vignetting, foliage along the horizon) is located at half its
// own contrast; the rim is detected at NOISE_K standard deviations of the averaged background
// samples, at least NOISE_FLOOR grey levels.
const RIM_HALF = 0.5;
const NOISE_K = 4;
const NOISE_FLOOR = 1.5;
// The two locators agree when their radii differ by less than 1 px and centres by 1.5 px.
const AGREE_R_PX = 1.0;
const AGREE_C_PX = 1.5;
// Evidence is thin when the final fit keeps fewer than this share of the rays, or when the
// kept points leave more than this many of the 12 rim sectors of 30° empty.
const THIN_SHARE = 0.3;
export const SECTORS = 12;
export const THIN_EMPTY_SECTORS = 2;

/** Background level of the photo and the noise of the chosen corner. */
export interface Background {
  bg: number;
  sd: number;
}

/**
 * Background grey of the photo: the mean grey of each corner square (side max(4, round(0.04·min(w,h))),
 * every second pixel), then the third smallest of the four, so one bright corner has no effect.
 */
export function cornerBackground(img: Rgba): number {
  return cornerStats(img).bg;
}

/** The background level (as cornerBackground) with the standard deviation of that corner's samples. */
export function cornerStats(img: Rgba): Background {
  const { data, w, h } = img;
  const q = Math.max(CORNER_MIN_PX, Math.round(CORNER_SHARE * Math.min(w, h)));
  const stats: Background[] = [];
  const starts: [number, number][] = [
    [0, 0],
    [w - q, 0],
    [0, h - q],
    [w - q, h - q],
  ];
  for (const [sx, sy] of starts) {
    let sum = 0;
    let sum2 = 0;
    let n = 0;
    for (let y = Math.max(0, sy); y < Math.min(h, sy + q); y += 2) {
      for (let x = Math.max(0, sx); x < Math.min(w, sx + q); x += 2) {
        const g = greyAt(data, y * w + x);
        sum += g;
        sum2 += g * g;
        n++;
      }
    }
    const m = n ? sum / n : 0;
    stats.push({ bg: m, sd: n ? Math.sqrt(Math.max(0, sum2 / n - m * m)) : 0 });
  }
  stats.sort((a, b) => a.bg - b.bg);
  return stats[2];
}

/**
 * The edge along one ray, found in its radial profile: prof[j] is the grey at radius
 * r0 + j·step (NaN where the ray left the photo), j = 0 … n − 1, so the outer end is last.
 * Returns a radius, or null when the ray gives no edge.
 */
export interface EdgeLocator {
  /** 0: the threshold crossing (bg, tau, detect); 1: the gradient peak (minRise) */
  kind: 0 | 1;
  bg: number;
  tau: number;
  detect: number;
  minRise: number;
}

/** The edge the locator finds in a ray's profile (see EdgeLocator). */
function locateEdge(loc: EdgeLocator, prof: Float64Array, n: number, r0: number, step: number): number | null {
  return loc.kind === 0 ? thresholdEdge(loc, prof, n, r0, step) : gradientEdge(loc.minRise, prof, n, r0, step);
}

/** The outcome of the ray rounds: the circle and how much of the rim supported it. */
export interface RayFit extends Circle {
  /** edge points of the last round, and how many of them the fit kept */
  points: number;
  kept: number;
  /** 30° sectors of the rim without a kept point */
  emptySectors: number;
}

// Each ray's profile is averaged with its neighbours within this many rays on either side
// (±4°), and each sample over sub-rays one pixel apart along the rim: a rim a few grey levels
// above a noisy surround stands out of the average where no single ray shows it. A rim seen only
// through sky gaps still steps at the true radius in the average.
const NEIGHBOUR_RAYS = 8;
const SUB_RAYS = [-1, 0, 1];

// the rounds' raw profiles, used again from round to round and photo to photo
const rawRows: Scratch<Float64Array> = { array: null };

/**
 * The shared outline of both refinements: ROUNDS rounds from (cx0, cy0, R0); in each, ω =
 * max(4, 0.02·R), the averaged profile of each of 720 rays from R − ω to R + ω in `step`
 * pixels, the locator on each, and the outer-envelope fit of the points (rimCircle) as the next
 * circle. A ray that leaves the photo gives no point and takes no part in its neighbours'
 * averages. Null with fewer than 100 points, a failed fit or R ≤ 10.
 */
export function refineByRays(
  sampler: Sampler,
  cx0: number,
  cy0: number,
  R0: number,
  step: number,
  locate: EdgeLocator,
): RayFit | null {
  let cx = cx0;
  let cy = cy0;
  let R = R0;
  let last: RayFit | null = null;
  const { cos, sin } = rayDirections();
  for (let round = 0; round < ROUNDS; round++) {
    const om = Math.max(WINDOW_MIN_PX, WINDOW_SHARE * R);
    const nS = Math.floor((2 * om) / step + 1e-9) + 1;
    const r0 = R - om;
    // raw profiles, one row per ray; a ray with any sample off the photo is marked invalid
    const raw = scratchOf(rawRows, RAYS * nS, (n) => new Float64Array(n));
    const valid = new Uint8Array(RAYS);
    walkRays(sampler, cx, cy, r0, step, nS, valid, { raw });
    // the neighbour average as a running sum round the circle: each step adds the ray entering
    // the window and takes away the one leaving it (invalid rays add nothing and do not count)
    const sum = new Float64Array(nS);
    let m = 0;
    for (let d = -NEIGHBOUR_RAYS; d <= NEIGHBOUR_RAYS; d++) {
      const q = (d + RAYS) % RAYS;
      m += valid[q];
      const o = q * nS;
      for (let j = 0; j < nS; j++) sum[j] += raw[o + j];
    }
    const prof = new Float64Array(nS);
    const pts: Pt[] = [];
    for (let k = 0; k < RAYS; k++) {
      if (k > 0) {
        const enter = (k + NEIGHBOUR_RAYS) % RAYS;
        const leave = (k - NEIGHBOUR_RAYS - 1 + RAYS) % RAYS;
        m += valid[enter] - valid[leave];
        const oe = enter * nS;
        const ol = leave * nS;
        for (let j = 0; j < nS; j++) sum[j] += raw[oe + j] - raw[ol + j];
      }
      if (!valid[k]) continue;
      for (let j = 0; j < nS; j++) prof[j] = sum[j] / m;
      const re = locateEdge(locate, prof, nS, r0, step);
      if (re !== null && re > 0) pts.push({ x: cx + cos[k] * re, y: cy + sin[k] * re });
    }
    if (pts.length < MIN_POINTS) return null;
    const fit = rimCircle(pts, MIN_POINTS);
    if (!fit) return null;
    last = { cx: fit.cx, cy: fit.cy, R: fit.R, points: pts.length, kept: fit.kept, emptySectors: emptySectors(pts, fit) };
    cx = fit.cx;
    cy = fit.cy;
    R = fit.R;
  }
  return last && Number.isFinite(last.R) && last.R > MIN_RADIUS_PX ? last : null;
}

/** 30° sectors of the circle that hold no point within the fit's tolerance of its rim. */
export function emptySectors(pts: readonly Pt[], fit: Circle & { scatter: number }): number {
  const tol = rimTolerance(fit.scatter);
  const hit = new Uint8Array(SECTORS);
  for (const p of pts) {
    const r = Math.hypot(p.x - fit.cx, p.y - fit.cy);
    if (Math.abs(r - fit.R) > tol) continue;
    let a = Math.atan2(p.y - fit.cy, p.x - fit.cx);
    if (a < 0) a += 2 * Math.PI;
    hit[Math.min(SECTORS - 1, Math.floor((a / (2 * Math.PI)) * SECTORS))] = 1;
  }
  let empty = 0;
  for (const v of hit) if (!v) empty++;
  return empty;
}

/**
 * The profiles of the 720 rays from (cx, cy), nS samples each from radius r0 in steps of
 * `step` (see rayGrey); `valid[k]` 1 for a ray whose every sample lies on the photo. The rows of
 * the valid rays go into `sink.raw` (row k from k·nS; an invalid ray's row stays 0) and are
 * added into `sink.sum` in ray order; both arrays hold zeros on entry. By the WebAssembly kernel
 * where it can, else by this loop: the same doubles either way.
 */
export function walkRays(sampler: Sampler, cx: number, cy: number, r0: number, step: number, nS: number, valid: Uint8Array, sink: RaySink): void {
  if (walkRaysByKernel(sampler, cx, cy, r0, step, nS, valid, sink)) return;
  const { cos, sin } = rayDirections();
  const row = new Float64Array(nS);
  for (let k = 0; k < RAYS; k++) {
    let ok = 1;
    for (let j = 0; j < nS && ok; j++) {
      row[j] = rayGrey(sampler, cx, cy, cos[k], sin[k], r0 + j * step);
      if (Number.isNaN(row[j])) ok = 0;
    }
    valid[k] = ok;
    if (!ok) continue;
    if (sink.raw) sink.raw.set(row, k * nS);
    if (sink.sum) for (let j = 0; j < nS; j++) sink.sum[j] += row[j];
  }
}

/** Grey at radius r along a ray, averaged over sub-rays one pixel apart along the rim; NaN off the photo. */
function rayGrey(sampler: Sampler, cx: number, cy: number, c: number, s: number, r: number): number {
  let sum = 0;
  for (const t of SUB_RAYS) {
    const g = sampleGrey(sampler, cx + c * r - s * t, cy + s * r + c * t);
    if (Number.isNaN(g)) return NaN;
    sum += g;
  }
  return sum / SUB_RAYS.length;
}

// The level the threshold walk locates is half the rim's own contrast, read this far inside
// the first sample that rises out of the surround (past the anti-aliased edge, on the rim's
// own plateau), unless the fixed τ is lower.
const PLATEAU_DEPTH_PX = 1.5;

/**
 * Threshold locator. The outer end of the profile must lie in the surround (|grey − bg| ≤ τ₀,
 * τ₀ = the detection level; else the edge is hidden there and the ray is skipped). Walking
 * inward, the first sample above the detection level finds the rim; the located level is
 * min(τ, half the rim's contrast 1.5 px further in), at least the detection level, and the edge
 * is the linear crossing of that level nearest outside. Detection at the noise limit and
 * location at half height make a dim rim (vignetting, dark foliage at the horizon) come out at
 * its true radius instead of where a fixed τ is first exceeded further in.
 */
export function thresholdLocator(bg: number, tau: number, detect: number): EdgeLocator {
  // plain data of one shape for both kinds, not a closure per photo, for the reason the grey
  // sampler is plain data: the ray loops stay compiled from one photo to the next
  return { kind: 0, bg, tau, detect, minRise: 0 };
}

/** The threshold locator's edge in one profile (see thresholdLocator). */
function thresholdEdge(loc: EdgeLocator, prof: Float64Array, n: number, r0: number, step: number): number | null {
  const { bg, tau, detect } = loc;
  if (!(Math.abs(prof[n - 1] - bg) <= detect)) return null;
  let jc = -1;
  for (let j = n - 2; j >= 0; j--) {
    if (Math.abs(prof[j] - bg) > detect) {
      jc = j;
      break;
    }
  }
  if (jc < 0) return null;
  const jp = Math.max(0, jc - Math.round(PLATEAU_DEPTH_PX / step));
  const level = Math.max(detect, Math.min(tau, RIM_HALF * Math.abs(prof[jp] - bg)));
  // the outermost crossing of `level`, searched inward from the detection point
  for (let j = Math.min(jc + 1, n - 1); j >= 1; j--) {
    const fo = Math.abs(prof[j] - bg) - level;
    const fi = Math.abs(prof[j - 1] - bg) - level;
    if (fo <= 0 && fi > 0) {
      const ro = r0 + j * step;
      return ro - (step * fo) / (fo - fi);
    }
  }
  return null;
}

// Differences within this share of the peak belong to the same edge; a run of them longer than
// SOFT_RUN_PX is a soft ramp rather than a sharp rim.
const PEAK_SHARE = 0.8;
const SOFT_RUN_PX = 2;

/**
 * Gradient locator: the central difference |v[i+1] − v[i−1]| of the profile; with minRise 0 the
 * first largest one is the edge (a clean rim); with minRise > 0, walking in from the outer end,
 * the first difference of at least minRise and the peak it climbs to (the middle of a soft
 * ramp, which has none): edges further in are foliage against sky, not the rim. A parabolic sub-step (limited to ±1 step) places the peak.
 * Fewer than 6 samples give no edge.
 */
export function gradientLocator(minRise = 0): EdgeLocator {
  return { kind: 1, bg: 0, tau: 0, detect: 0, minRise };
}

function gradientEdge(minRise: number, v: Float64Array, nS: number, r0: number, step: number): number | null {
  if (nS < 6) return null;
  let best = -1;
  let bi = -1;
  if (minRise > 0) {
    // walk in to the first difference above minRise, then on while the differences stay near
    // the highest seen: a sharp edge is a short run around its peak, a soft ramp a long one
    let outer = -1;
    let inner = -1;
    for (let i = nS - 2; i >= 1; i--) {
      const d = Math.abs(v[i + 1] - v[i - 1]);
      if (outer < 0) {
        if (d < minRise) continue;
        outer = inner = bi = i;
        best = d;
      } else if (d >= PEAK_SHARE * best) {
        inner = i;
        if (d > best) {
          best = d;
          bi = i;
        }
      } else break;
    }
    if (bi < 0) return null;
    // a ramp wider than SOFT_RUN_PX has no peak: its middle is the edge
    if ((outer - inner) * step > SOFT_RUN_PX) return r0 + ((outer + inner) / 2) * step;
    if (bi === nS - 1 || bi === 0) return r0 + bi * step;
  } else {
    for (let i = 1; i < nS - 1; i++) {
      const d = Math.abs(v[i + 1] - v[i - 1]);
      if (d > best) {
        best = d;
        bi = i;
      }
    }
  }
  const y0 = Math.abs(v[bi] - v[bi - 1]);
  const y2 = Math.abs(v[bi + 1] - v[bi]);
  const y1 = best / 2;
  const d = y0 - 2 * y1 + y2;
  let off = Math.abs(d) > 1e-9 ? (0.5 * (y0 - y2)) / d : 0;
  off = off < -1 ? -1 : off > 1 ? 1 : off;
  return r0 + bi * step + off * step;
}

/** The grey levels the threshold stage worked from, with its circle. */
export interface ThresholdStage extends RayFit {
  bg: number;
  inside: number;
  /** the fixed threshold and the detection level of the walk */
  tau: number;
  detect: number;
}

/**
 * Threshold stage alone: background from the corners, inside grey near the centre (no contrast
 * below 12 levels: null), τ = max(12, 0.1·|inside − bg|), the detection level from the
 * background noise, then the ray rounds with the threshold locator.
 */
export function thresholdCircle(img: Rgba, cx0: number, cy0: number, R0: number, sampler: Sampler): ThresholdStage | null {
  const { bg, sd } = cornerStats(img);
  const ri = Math.max(INSIDE_MIN_PX, INSIDE_SHARE * R0);
  let sum = 0;
  let n = 0;
  for (let k = 0; k < INSIDE_SAMPLES; k++) {
    const a = (k * 2 * Math.PI) / INSIDE_SAMPLES;
    const r = ri * (INSIDE_FROM + (1 - INSIDE_FROM) * ((k % INSIDE_SPOKES) / INSIDE_SPOKES));
    const g = sampleGrey(sampler, cx0 + Math.cos(a) * r, cy0 + Math.sin(a) * r);
    if (!Number.isNaN(g)) {
      sum += g;
      n++;
    }
  }
  const inside = n ? sum / n : bg;
  // a quiet surround lets a dark photo's smaller contrast count (see the coarse stage)
  if (Math.abs(inside - bg) < Math.min(MIN_CONTRAST, Math.max(QUIET_CONTRAST_MIN, QUIET_NOISE_K * sd))) return null;
  const tau = Math.max(TAU_MIN, TAU_SHARE * Math.abs(inside - bg));
  const detect = detectLevel(sd, tau);
  const fit = refineByRays(sampler, cx0, cy0, R0, THRESHOLD_STEP, thresholdLocator(bg, tau, detect));
  return fit ? { ...fit, bg, inside, tau, detect } : null;
}

/**
 * The level at which the averaged profile has left the surround: NOISE_K standard deviations of
 * an averaged sample (the corner's pixel noise over √(sub-rays × neighbouring rays)), at least
 * NOISE_FLOOR, never above τ.
 */
export function detectLevel(sd: number, tau: number): number {
  const nAvg = SUB_RAYS.length * (2 * NEIGHBOUR_RAYS + 1);
  return Math.min(tau, Math.max(NOISE_FLOOR, (NOISE_K * sd) / Math.sqrt(nAvg)));
}

/**
 * Gradient stage alone, from the given circle: the ray rounds with the gradient locator. With
 * minRise 0 the strongest peak in the window is the edge; with minRise > 0 the outermost peak
 * of at least that rise.
 */
export function gradientStage(cx0: number, cy0: number, R0: number, sampler: Sampler, minRise = 0): RayFit | null {
  return refineByRays(sampler, cx0, cy0, R0, GRADIENT_STEP, gradientLocator(minRise));
}

// The pooled profile: the mean over all rays of the fitted circle, from POOL_WINDOW_PX inside its
// radius out to the larger of POOL_WINDOW_PX and POOL_OUTWARD_SHARE of it, in POOL_STEP
// steps (far enough out to see a whole belt of dark foliage beyond a sky edge taken for the rim). A shelf of foliage a grey level or two above the surround,
// invisible on any one ray, stands out of this mean; its noise is the corner's pixel noise over
// √(samples), counted conservatively at one independent sample per POOL_SAMPLES_PER ray samples.
const POOL_WINDOW_PX = 6;
// the pooled profile is read every half pixel: its crossing is interpolated, and the mean over
// 720 rays is smooth enough that a finer step only costs time (it reaches 15 % of R outwards)
const POOL_STEP = 0.5;
const POOL_OUTWARD_SHARE = 0.15;
const POOL_SAMPLES_PER = 4;
const POOL_K = 4;
const POOL_FLOOR = 0.3;
// The shelf is read this far inside the first point that rises out of the surround: past the
// anti-aliased edge, about one pixel wide.
const POOL_PLATEAU_PX = 1.0;
// The pooled rim replaces the fitted radius only when it lies further out than this.
const POOL_EXTEND_PX = 0.5;

// The second reading of the pooled profile measures the surround on the profile itself: the
// samples from LOCAL_GAP_PX beyond the step found so far out to the profile's end (at least
// LOCAL_MIN_PX of them) give its level and the scatter of a pooled sample, and a step of
// LOCAL_K such scatters, held over POOL_PLATEAU_PX inwards, is the rim. The corner squares see
// a few hundred pixels, the surround ring next to the rim tens of thousands: a band of dark
// foliage just inside the rim, within a grey level of the surround (darker or brighter), stands
// out against the ring where the corners' noise hides it. Noise alone hardly ever puts two
// samples a pixel apart beyond 3.5 scatters, so the level can sit that low. At most
// LOCAL_ROUNDS readings, each with the surround measured beyond the last step found; a reading
// only ever moves the rim outwards.
const LOCAL_GAP_PX = 3;
const LOCAL_MIN_PX = 10;
const LOCAL_K = 3.5;
const LOCAL_ROUNDS = 3;
// A camera's optics and processing leave beside every edge a skirt (the tail of the blur) and a
// halo (the overshoot of in-camera sharpening: a faint dark ring outside a bright rim); both
// scale with the edge. The rim's edge in the pooled profile has a contrast (its largest
// departure from the surround) and a width (that contrast over its steepest slope, per pixel).
// A step no higher than SKIRT_SHARE of that contrast whose crossing lies within SKIRT_REACH
// widths of the located edge is the edge's own skirt or halo, and moves nothing; a band of
// foliage lining the rim is higher than that against its rim, or lies further out than the blur
// reaches. A shelf read where the profile is steeper than RAMP_SLOPE_SHARE of the edge's steepest
// slope is a point on the edge's own ramp, not a level.
const SKIRT_SHARE = 0.03;
const SKIRT_REACH = 1.25;
const RAMP_SLOPE_SHARE = 0.5;

/**
 * Radius of the outermost step of the pooled profile around (cx, cy, R). First reading: walking
 * in from its outer end, the first mean that differs from the corner background bg by more than
 * POOL_K noise levels of the corner, then the crossing of half the shelf's height 1 px further
 * in (or, where that point is still on the edge's ramp or on the other side of the surround,
 * where the profile stops rising). Further readings measure the surround on the profile beyond
 * that step (see LOCAL_…) and look again; a step further out replaces the first. A step that is
 * the located edge's own skirt or halo (see SKIRT_…) is no reading. NaN when no step counts.
 */
export function pooledRimRadius(sampler: Sampler, cx: number, cy: number, R: number, bg: number, sd: number): number {
  const outward = Math.max(POOL_WINDOW_PX, POOL_OUTWARD_SHARE * R);
  const n = Math.floor((POOL_WINDOW_PX + outward) / POOL_STEP) + 1;
  const r0 = R - POOL_WINDOW_PX;
  const sum = new Float64Array(n);
  let rays = 0;
  const valid = new Uint8Array(RAYS);
  walkRays(sampler, cx, cy, r0, POOL_STEP, n, valid, { sum });
  for (let k = 0; k < RAYS; k++) rays += valid[k];
  if (rays < MIN_POINTS) return NaN;
  const prof = sum.map((v) => v / rays);
  const noise = Math.max(POOL_FLOOR, (POOL_K * sd) / Math.sqrt((rays * SUB_RAYS.length) / POOL_SAMPLES_PER));
  let first = outermostStep(prof, r0, bg, noise, false, false);
  if (!first) return NaN;
  const edge = edgeShape(prof, bg);
  // a shelf read on the steep part of an edge is no shelf but the edge's own ramp (the skirt of
  // a blurred rim), and one on the other side of the surround from the step is the edge's halo
  // beyond it: either is read again where the profile stops rising or turns
  const onRamp = slopeAt(prof, first.at) > RAMP_SLOPE_SHARE * edge.slope;
  const turned = Math.sign(prof[first.at] - bg) !== Math.sign(prof[first.jc] - bg);
  if (onRamp || turned) first = outermostStep(prof, r0, bg, noise, false, true);
  if (!first) return NaN;
  // a reading that is the located edge's own skirt or halo does not move the rim
  const own = (st: Step) => Math.abs(st.shelf) <= SKIRT_SHARE * edge.contrast && st.r - R <= SKIRT_REACH * edge.width;
  let rim = own(first) ? NaN : first.r;
  // the surround of the further readings lies beyond the last step that counted
  let base = Number.isNaN(rim) ? R : rim;
  for (let round = 0; round < LOCAL_ROUNDS; round++) {
    const from = Math.ceil((base + LOCAL_GAP_PX - r0) / POOL_STEP);
    if ((n - from) * POOL_STEP < LOCAL_MIN_PX) break;
    let m = 0;
    for (let j = from; j < n; j++) m += prof[j];
    m /= n - from;
    let ss = 0;
    for (let j = from; j < n; j++) ss += (prof[j] - m) ** 2;
    const local = Math.max(POOL_FLOOR, LOCAL_K * Math.sqrt(ss / (n - from)));
    const next = outermostStep(prof, r0, m, local, true, true);
    if (!next || !(next.r > base) || own(next)) break;
    rim = base = next.r;
  }
  return rim;
}

/**
 * A step of the pooled profile: the radius of its crossing, its first sample out of the
 * surround (jc), the sample its shelf was read at and the shelf's level above the surround.
 */
interface Step {
  r: number;
  jc: number;
  at: number;
  shelf: number;
}

/**
 * The rim's own edge in a pooled profile: its contrast (the largest departure from the surround
 * level `ref`), its steepest slope (grey levels per pixel) and its width, the one over the other.
 */
function edgeShape(prof: Float64Array, ref: number): { contrast: number; slope: number; width: number } {
  let contrast = 0;
  let slope = 0;
  for (let j = 0; j < prof.length; j++) {
    contrast = Math.max(contrast, Math.abs(prof[j] - ref));
    slope = Math.max(slope, slopeAt(prof, j));
  }
  return { contrast, slope, width: slope > 0 ? contrast / slope : 0 };
}

/** The central difference of the pooled profile at sample j, in grey levels per pixel (0 at its ends). */
function slopeAt(prof: Float64Array, j: number): number {
  return j > 0 && j < prof.length - 1 ? Math.abs(prof[j + 1] - prof[j - 1]) / (2 * POOL_STEP) : 0;
}

/**
 * The outermost step of a pooled profile (prof[j] at radius r0 + j·POOL_STEP) away from the
 * surround level `ref`: walking in from the outer end (which must lie in the surround), the
 * first sample more than `noise` from it (with `held`, only where the sample POOL_PLATEAU_PX
 * further in is too: a lone excursion of noise is passed over), then the outermost crossing of
 * max(noise, half the shelf's height). The shelf is read POOL_PLATEAU_PX further in, or with
 * `walk` where the profile stops rising by more than `noise` per sample. Returns the crossing's
 * radius, the samples of the step and of its shelf, and the shelf's level above `ref` (negative
 * below it); null without a step.
 */
function outermostStep(prof: Float64Array, r0: number, ref: number, noise: number, held: boolean, walk: boolean): Step | null {
  const n = prof.length;
  const f = (j: number) => Math.abs(prof[j] - ref);
  if (!(f(n - 1) <= noise)) return null;
  const back = Math.round(POOL_PLATEAU_PX / POOL_STEP);
  let jc = -1;
  for (let j = n - 2; j >= 0; j--) {
    if (f(j) > noise && (!held || f(Math.max(0, j - back)) > noise)) {
      jc = j;
      break;
    }
  }
  if (jc < 0) return null;
  let js: number;
  if (walk) {
    // the shelf is read where the step stops rising, or turns to the other side of the
    // surround: a band of foliage a pixel or two wide just inside the rim has no plateau
    // POOL_PLATEAU_PX deep, and the next step further in (the foliage beyond the band) would
    // set the level instead
    const side = Math.sign(prof[jc] - ref);
    let j = jc;
    while (j >= 1 && Math.sign(prof[j - 1] - ref) === side && f(j - 1) > f(j) + noise) j--;
    js = j;
  } else js = Math.max(0, jc - back);
  const level = Math.max(noise, RIM_HALF * f(js));
  for (let j = Math.min(jc + 1, n - 1); j >= 1; j--) {
    const fo = f(j) - level;
    const fi = f(j - 1) - level;
    if (fo <= 0 && fi > 0) return { r: r0 + j * POOL_STEP - (POOL_STEP * fo) / (fo - fi), jc, at: js, shelf: prof[js] - ref };
  }
  return null;
}

/** A refined circle with its caution note and whether the rim evidence was thin. */
export interface Refined extends Circle {
  note: string | null;
  /** true when the rim was seen on too few rays or sectors to trust the circle */
  thin: boolean;
  /** share of the 720 rays whose edge the final fit kept */
  support: number;
}

/**
 * Refines the coarse circle (cx0, cy0, R0 in photo pixels). The threshold crossing sits slightly
 * outside the true edge and the gradient peak slightly inside, so when both agree (radii within
 * 1 px, centres within 1.5 px) their mean is returned; otherwise the threshold circle with a
 * caution note. The rim is the outer envelope of what the rays see: a faint shelf beyond the
 * circle in the pooled profile moves the radius out to it, and a whole belt beyond the window
 * starts the search again there. A circle whose rim was seen on too few rays or sectors is
 * returned with `thin` and a note saying so. Null when no trustworthy circle of radius > 10 is
 * found.
 */
export function refineCircle(img: Rgba, cx0: number, cy0: number, R0: number): Refined | null {
  const first = refineOnce(img, cx0, cy0, R0, true);
  if (first) return first;
  // Nothing located around the coarse circle. When the surround just outside it is not the
  // background (every outer anchor lies on foliage), the coarse circle was a sky edge inside a
  // belt of dark foliage: look for the rim beyond it.
  const { bg, sd } = cornerStats(img);
  const sampler = graySampler(img);
  const pooled = pooledRimRadius(sampler, cx0, cy0, R0, bg, sd);
  const om = Math.max(WINDOW_MIN_PX, WINDOW_SHARE * R0);
  if (!(pooled > R0 + om)) return null;
  const again = refineOnce(img, cx0, cy0, pooled, false);
  if (again) return again;
  return { cx: cx0, cy: cy0, R: pooled, note: FAINT_RIM_NOTE, thin: true, support: 0 };
}

/** The note of a rim that only the pooled profile shows. */
export const FAINT_RIM_NOTE = '鱼眼圆边缘几乎与背景同色，仅凭整圈平均亮度定出，圆可能不准，请手动核对';

function refineOnce(img: Rgba, cx0: number, cy0: number, R0: number, mayWiden: boolean): Refined | null {
  const sampler = graySampler(img);
  const t = thresholdCircle(img, cx0, cy0, R0, sampler);
  if (!t) return null;
  let out: Circle = { cx: t.cx, cy: t.cy, R: t.R };
  let note: string | null = null;
  // the rim is the outermost gradient peak that rises out of the noise, not the strongest one
  // in the window: a sunlit leaf against the sky just inside a dim rim would win that
  const g = gradientStage(cx0, cy0, R0, sampler, t.detect);
  if (g && Number.isFinite(g.R)) {
    const dR = Math.abs(g.R - t.R);
    const dC = Math.hypot(g.cx - t.cx, g.cy - t.cy);
    if (dR < AGREE_R_PX && dC < AGREE_C_PX) {
      out = { cx: (g.cx + t.cx) / 2, cy: (g.cy + t.cy) / 2, R: (g.R + t.R) / 2 };
    } else {
      note = `圆边界不够清晰（两种定位法相差 ${dR.toFixed(1)}px），半径按保守值给出，建议手动核对`;
    }
  }
  if (!(Number.isFinite(out.R) && out.R > MIN_RADIUS_PX)) return null;
  const support = t.kept / RAYS;
  const thin = support < THIN_SHARE || t.emptySectors > THIN_EMPTY_SECTORS;
  // the rim is the outer envelope: a faint shelf beyond the located edge, seen in the pooled
  // profile, is foliage (or the ground of a lens wider than 180°) lining the rim that no single
  // ray could separate from the surround. Looked for where the two locators agree on a sharp
  // edge, or where the edge found was seen too little to be trusted; on a soft edge the
  // threshold circle stands.
  if (note === null || thin) {
    const pooled = pooledRimRadius(sampler, out.cx, out.cy, out.R, t.bg, cornerStats(img).sd);
    const om = Math.max(WINDOW_MIN_PX, WINDOW_SHARE * out.R);
    if (pooled > out.R + om && mayWiden) {
      // a whole belt beyond the window: the edge found was a sky edge inside the rim. Look
      // again around the pooled rim; where the rays cannot confirm it, only the mean shows it.
      const again = refineOnce(img, out.cx, out.cy, pooled, false);
      if (again && again.R > out.R + om) return again;
      return { cx: out.cx, cy: out.cy, R: pooled, note: FAINT_RIM_NOTE, thin: true, support: 0 };
    }
    if (pooled > out.R + POOL_EXTEND_PX && !thin) out = { ...out, R: pooled };
  }
  if (thin) {
    const seen = `${t.kept}/${RAYS}`;
    note = `圆边缘证据不足（仅 ${seen} 条射线找到边缘，${SECTORS - t.emptySectors}/${SECTORS} 个方向有边缘），圆可能不准，请手动核对`;
  }
  return { ...out, note, thin, support };
}
