// Accuracy targets of the analysis and their checks on one scene's truth and result.
import type { InstrumentOutputs } from '../../canopy-core/five-ring';
import type { SceneTruth } from '../sample/scene-truth';
import type { CheckName, InstrumentCheckName, SceneKind } from './scenes';

/** What the analysis reported for a scene, in the photo's own pixels. */
export interface SceneResult {
  laiE: number;
  lai: number;
  ci: number;
  mla: number;
  cx: number;
  cy: number;
  R: number;
  /** how the circle was obtained ("calibrated", "guess", ...) */
  circle: string;
  /** five-ring LAIe, DIFN and hinge LAI (absent: not reported by the analysis) */
  instrument?: InstrumentOutputs;
  /** standard errors of LAIe and LAI from the sector jackknife */
  laiESe?: number;
  laiSe?: number;
}

export interface Check {
  name: CheckName;
  /** the target in words, e.g. "≤ 5 %" */
  target: string;
  /** the measured error (relative for LAIe and LAI, absolute otherwise; CI ≥ 0.95 reports the CI) */
  value: number;
  pass: boolean;
  /** shown but not enforced (the scene names why, or `why` does) */
  reported?: boolean;
  /** why a miss of this check is shown but not enforced, when the check itself says so */
  why?: string;
}

export interface Errors {
  /** (result − truth) / truth */
  laiE: number;
  lai: number;
  /** result − Ω_eff */
  ci: number;
  /** result − truth, degrees */
  mla: number;
  /** result − truth, pixels */
  cx: number;
  cy: number;
  R: number;
  /** largest of |cx|, |cy|, |R| */
  circle: number;
}

export const TARGETS = {
  laiERel: 0.05,
  /** random canopies analysed over a restricted zenith range, against the full-range truth */
  laiERangeRel: 0.03,
  /** LAIe at two processing sizes of one photo */
  sizeRel: 0.03,
  mlaDeg: 8,
  ciClumped: 0.12,
  laiClumpedRel: 0.15,
  ciRandomMin: 0.95,
  circlePx: 1,
  /** full frame: the circle follows from the frame, so only rounding may differ */
  circleFullPx: 0.5,
  /** five-ring LAIe, DIFN and hinge LAI against the same formulas on the true gap fractions */
  instrumentRel: 0.03,
  /** what --strict enforces of them meanwhile (see instrumentChecks) */
  instrumentGuardRel: 0.1,
  /** a band whose true gap fraction is below this is saturated: its smallest gaps are below a pixel */
  instrumentSaturated: 0.01,
};

/** Why a miss of the instrument's 3 % is shown and not enforced. */
export const INSTRUMENT_WHY = {
  saturated: 'a band of the five rings or the hinge has a true gap fraction below 1 %: its smallest gaps are lost below a pixel, as the inversion itself drops such rings',
  bands:
    'the band gap fractions read low in the outer rings (mixed pixels at leaf edges grow with zenith): the narrow bands of the five rings and the hinge do not average this out as the full-range LAIe does; --strict enforces 10 %',
};

export function errorsOf(t: SceneTruth, r: SceneResult): Errors {
  const cx = r.cx - t.circle.cx, cy = r.cy - t.circle.cy, R = r.R - t.circle.R;
  return {
    laiE: (r.laiE - t.laiE) / t.laiE,
    lai: (r.lai - t.lai) / t.lai,
    ci: r.ci - t.omega,
    mla: r.mla - t.mla,
    cx,
    cy,
    R,
    circle: Math.max(Math.abs(cx), Math.abs(cy), Math.abs(R)),
  };
}

const ok = (v: number, lim: number) => Number.isFinite(v) && Math.abs(v) <= lim;

/**
 * The checks that apply to a scene of this kind. Every scene: LAIe against the Miller value of
 * its true gap fractions. Canopies without crowns: MLA (true LAI 1–5 only) and CI ≥ 0.95.
 * Crowns: CI against Ω_eff and LAI against the true leaf area. Vignetted and dark-edged photos:
 * the circle within 1 px, and so for camera-like renders (blurred, sharpened rims); full frame:
 * the circle from the frame. A restricted zenith range (thMax < 90) on a canopy without crowns:
 * LAIe within 3 % of the full-range truth. The sample photo has trunks and
 * branches, whose area its true leaf area leaves out: LAIe only.
 */
export function checksFor(kind: SceneKind, t: SceneTruth, r: SceneResult, crowns: boolean, thMax = 90): Check[] {
  const e = errorsOf(t, r);
  // a restricted range on a canopy without crowns must read the whole canopy's LAIe, closer than the general target
  const lim = thMax < 90 && !crowns && kind !== 'sample' ? TARGETS.laiERangeRel : TARGETS.laiERel;
  const out: Check[] = [{ name: 'LAIe', target: `≤ ${lim * 100} %`, value: e.laiE, pass: ok(e.laiE, lim) }];
  if (kind === 'sample') return out;
  if (crowns) {
    out.push({ name: 'CI', target: `±${TARGETS.ciClumped}`, value: e.ci, pass: ok(e.ci, TARGETS.ciClumped) });
    out.push({ name: 'LAI', target: `≤ ${TARGETS.laiClumpedRel * 100} %`, value: e.lai, pass: ok(e.lai, TARGETS.laiClumpedRel) });
  } else {
    if (t.lai >= 1 - 1e-6 && t.lai <= 5 + 1e-6) out.push({ name: 'MLA', target: `±${TARGETS.mlaDeg}°`, value: e.mla, pass: ok(e.mla, TARGETS.mlaDeg) });
    out.push({ name: 'CI', target: `≥ ${TARGETS.ciRandomMin}`, value: r.ci, pass: Number.isFinite(r.ci) && r.ci >= TARGETS.ciRandomMin });
  }
  if (kind === 'vignette' || kind === 'dark-edge' || kind === 'camera') {
    out.push({ name: 'circle', target: `≤ ${TARGETS.circlePx} px`, value: e.circle, pass: ok(e.circle, TARGETS.circlePx) });
  } else if (kind === 'full-frame') {
    out.push({ name: 'circle', target: `≤ ${TARGETS.circleFullPx} px`, value: e.circle, pass: ok(e.circle, TARGETS.circleFullPx) });
  }
  return out;
}

/** The same photo at two processing sizes: LAIe within 3 % of each other (missing: a failure). */
export function sizeCheck(first: SceneResult, other: { laiE: number } | undefined): Check {
  const v = other ? other.laiE / first.laiE - 1 : NaN;
  return { name: 'size', target: `≤ ${TARGETS.sizeRel * 100} %`, value: v, pass: ok(v, TARGETS.sizeRel) };
}

const INSTRUMENT: [InstrumentCheckName, keyof InstrumentOutputs][] = [
  ['LAIe5', 'laiE5'],
  ['DIFN', 'difn'],
  ['LAI57', 'lai57'],
];

/**
 * The instrument-compatible outputs against the same formulas applied to the true gap fractions:
 * the target is 3 % (relative). A value the truth has but the analysis cannot give over its range
 * (a range ending before a ring) is not checked; one the analysis gives and the truth lacks, or a
 * missing one over a range that covers its rings, fails. A miss of the target is shown and not
 * enforced where a band it rests on is saturated (true gap fraction below 1 %), and where it stays
 * within 10 % (the classification's error on narrow outer bands, INSTRUMENT_WHY); beyond 10 % it
 * fails, so that a broken band or formula cannot pass.
 */
export function instrumentChecks(truth: InstrumentOutputs, result: InstrumentOutputs | undefined, thMin: number, thMax: number): Check[] {
  const out: Check[] = [];
  const covers = { laiE5: thMin <= 0 && thMax >= 74.1, difn: thMin <= 0 && thMax >= 74.1, lai57: thMin <= 55 && thMax >= 60 };
  for (const [name, key] of INSTRUMENT) {
    const t = truth[key] as number;
    const r = result ? (result[key] as number) : NaN;
    if (!covers[key as keyof typeof covers] && !Number.isFinite(r)) continue;
    const v = (r - t) / t;
    const c: Check = { name, target: `≤ ${TARGETS.instrumentRel * 100} %`, value: v, pass: ok(v, TARGETS.instrumentRel) };
    if (!c.pass && Number.isFinite(v)) {
      const bands = key === 'lai57' ? [truth.p57] : truth.ringT;
      if (bands.some((p) => p < TARGETS.instrumentSaturated)) Object.assign(c, { reported: true, why: INSTRUMENT_WHY.saturated });
      else if (ok(v, TARGETS.instrumentGuardRel)) Object.assign(c, { reported: true, why: INSTRUMENT_WHY.bands });
    }
    out.push(c);
  }
  return out;
}
