// One scene through the batch command's analysis: the command's options for the scene, the
// result in the photo's pixels, its errors against the truth and the checks of the targets.
import { readFileSync } from 'node:fs';
import { analyzePhoto } from '../../cli/analyze-photo';
import { CLI_DEFAULTS, type CliOptions } from '../../cli/args';
import { decodeImage } from '../../cli/decode';
import { instrumentOutputs, type InstrumentOutputs } from '../../canopy-core/five-ring';
import { truthLaiE } from '../sample/scene-truth';
import { loadOrRender } from './cache';
import type { Scene, SceneAnalysis } from './scenes';
import { checksFor, errorsOf, instrumentChecks, sizeCheck, type Check, type Errors, type SceneResult } from './targets';

export interface SceneOutcome {
  id: string;
  kind: Scene['kind'];
  label: string;
  analysis: SceneAnalysis;
  /** options the scene asks for that the batch command does not take yet */
  ignored: string[];
  truth: ReturnType<typeof loadOrRender>['truth'];
  /** the five-ring outputs of the true gap fractions (absent when the truth has no fine bins) */
  truthInstrument?: InstrumentOutputs;
  result: SceneResult | null;
  error?: string;
  errors: Errors | null;
  checks: Check[];
  pass: boolean;
  /** the quality grade the user sees, and the photo's problems the analysis names (glow, clipped or dim sky) */
  quality?: string;
  photoIssues?: string[];
  /** the scene's second analysis at another processing size, when it asks for one */
  other?: { max: number; w: number; laiE: number; lai: number; mla: number };
}

const IDEAL_LENSES = new Set(['equidistant', 'equisolid', 'orthographic', 'stereographic']);

/**
 * The batch command's options for a scene: its defaults, then each option of the scene the
 * command knows (looked up among the fields of its defaults, so options it gains later are
 * passed on as they arrive). A lens goes to `lens` when the command has it, else an ideal model
 * goes to `proj`. Returns the options and the names of the scene's options left out.
 */
export function cliOptionsFor(a: SceneAnalysis): { options: CliOptions; ignored: string[] } {
  const o = { ...CLI_DEFAULTS, paths: [] } as CliOptions & Record<string, unknown>;
  const has = (k: string) => Object.prototype.hasOwnProperty.call(CLI_DEFAULTS, k);
  const ignored: string[] = [];
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined) continue;
    if (k === 'lens') {
      // the command's --lens (alias --proj) takes the ideal models and the calibrated lenses
      if (has('lens')) o.lens = v;
      else o.proj = String(v);
      if (has('lens') && IDEAL_LENSES.has(String(v))) o.proj = String(v);
    } else if (has(k)) {
      o[k] = v;
      // a frame the scene states is given, as --frame is: the corners do not overrule it
      if (k === 'frame') o.given = [...o.given, 'frame'];
    } else {
      ignored.push(`${k}=${v}`);
    }
  }
  return { options: o, ignored };
}

/** Analyses one cached scene. */
export async function runScene(scene: Scene): Promise<SceneOutcome> {
  const cached = loadOrRender(scene);
  const reported = new Set<string>(scene.reported?.checks ?? []);
  // the truth's LAIe under the inversion of this very run, from the true fine bins
  const truth = cached.truth.fine ? { ...cached.truth, laiE: truthLaiE(cached.truth.fine) } : cached.truth;
  truth.omega = truth.laiE / truth.lai;
  const truthInstrument = cached.truth.fine ? instrumentOutputs(cached.truth.fine) : undefined;
  const { options, ignored } = cliOptionsFor(scene.analysis);
  const img = await decodeImage(new Uint8Array(readFileSync(cached.file)));
  const when = new Date('2026-06-21T04:00:00Z');
  const res = analyzePhoto(cached.file, img, options, when);
  const base = { id: scene.id, kind: scene.kind, label: scene.label, analysis: scene.analysis, ignored, truth, ...(truthInstrument ? { truthInstrument } : {}) };
  if (!res.ok) return { ...base, result: null, error: res.error, errors: null, checks: [], pass: false };
  // the analysis reports the circle in the photo's own pixels, as the truth gives it
  const result: SceneResult = {
    laiE: res.laiE, lai: res.lai, ci: res.ci, mla: res.mla, cx: res.cx, cy: res.cy, R: res.R, circle: res.circle,
    instrument: res.instrument, laiESe: res.laiESe, laiSe: res.laiSe,
  };
  const checks = checksFor(scene.kind, truth, result, !!scene.shape.crowns, scene.analysis.thMax);
  // the instrument's outputs rest on the same gap fractions as LAIe: enforced where LAIe is
  const instrument = truthInstrument ? instrumentChecks(truthInstrument, res.instrument, options.thMin, options.thMax) : [];
  if (reported.has('LAIe')) for (const c of instrument) reported.add(c.name);
  checks.push(...instrument);
  let other: SceneOutcome['other'];
  if (scene.alsoAtMax !== undefined) {
    const second = analyzePhoto(cached.file, img, { ...options, max: scene.alsoAtMax }, when);
    if (second.ok) other = { max: scene.alsoAtMax, w: second.w, laiE: second.laiE, lai: second.lai, mla: second.mla };
    checks.push(sizeCheck(result, other));
  }
  for (const c of checks) if (reported.has(c.name)) c.reported = true;
  // a check that states its own reason keeps it; the scene's reason covers the rest
  const told = { quality: res.quality.level, photoIssues: res.photoIssues };
  return { ...base, result, errors: errorsOf(truth, result), checks, pass: checks.every((c) => c.pass || c.reported), ...told, ...(other ? { other } : {}) };
}
