// The validation table as Markdown: one row per scene, then the worst error per quantity.
import type { SceneOutcome } from './evaluate';
import { SCENES } from './scenes';
import type { Check } from './targets';

const SCENE_WHY = new Map(SCENES.filter((s) => s.reported).map((s) => [s.id, s.reported!.why]));
const SCENE_CHECKS = new Map(SCENES.filter((s) => s.reported).map((s) => [s.id, new Set<string>(s.reported!.checks)]));

/** The scene's own list of reported checks names this one (the instrument's follow LAIe). */
function sceneReports(o: SceneOutcome, c: Check): boolean {
  const set = SCENE_CHECKS.get(o.id);
  if (!set) return false;
  return set.has(c.name) || ((c.name === 'LAIe5' || c.name === 'DIFN' || c.name === 'LAI57') && set.has('LAIe'));
}

const f = (v: number | undefined, d: number) => (v === undefined || !Number.isFinite(v) ? '—' : v.toFixed(d));
const pct = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? '—' : `${v >= 0 ? '+' : ''}${(100 * v).toFixed(1)} %`);
const sgn = (v: number | undefined, d: number) => (v === undefined || !Number.isFinite(v) ? '—' : `${v >= 0 ? '+' : ''}${v.toFixed(d)}`);

/** Whether the user is told that something is wrong with the photo (a named problem of its light, with what to do). */
const warned = (o: SceneOutcome) => (o.photoIssues?.length ?? 0) > 0;

/**
 * "pass" only when every target is met; a reported miss says so, and whether the user was
 * warned about the photo; an enforced failure is "FAIL".
 */
function verdict(o: SceneOutcome): string {
  if (!o.result) return `FAIL (${o.error})`;
  const bad = o.checks.filter((c) => !c.pass && !c.reported).map((c) => c.name);
  const shown = o.checks.filter((c) => !c.pass && c.reported).map((c) => c.name);
  const miss = shown.length > 0 ? `missed ${shown.join(', ')}¹ · ${warned(o) ? 'warned' : 'not warned'}` : '';
  if (bad.length > 0) return `FAIL ${bad.join(', ')}${miss ? ` · ${miss}` : ''}`;
  return miss || 'pass';
}

/** The grade the user sees and the problems named, by their heads: "可疑 · 画面有柔光/眩光, 天空偏暗". */
function told(o: SceneOutcome): string {
  if (!o.quality) return '—';
  const heads = (o.photoIssues ?? []).map((t) => t.split('（')[0]);
  return heads.length > 0 ? `${o.quality} · ${heads.join(', ')}` : o.quality;
}

/** Markdown table of the outcomes, the worst errors, and the options not passed on. */
export function formatTable(outcomes: SceneOutcome[]): string {
  const head = '| scene | LAIe true | LAIe | err | LAI true | LAI | err | Ω_eff | CI | MLA true | MLA | err | circle Δcx/Δcy/ΔR px | found | grade · photo check | result |';
  const rule = '|' + head.split('|').slice(1, -1).map(() => '---').join('|') + '|';
  const lines = [head, rule];
  for (const o of outcomes) {
    const t = o.truth, r = o.result, e = o.errors;
    lines.push(
      `| ${o.id} | ${f(t.laiE, 2)} | ${f(r?.laiE, 2)} | ${pct(e?.laiE)} | ${f(t.lai, 2)} | ${f(r?.lai, 2)} | ${pct(e?.lai)} | ${f(t.omega, 2)} | ${f(r?.ci, 2)} | ${f(t.mla, 1)} | ${f(r?.mla, 1)} | ${sgn(e?.mla, 1)} | ${e ? `${sgn(e.cx, 1)}/${sgn(e.cy, 1)}/${sgn(e.R, 1)}` : '—'} | ${r?.circle ?? '—'} | ${told(o)} | ${verdict(o)} |`,
    );
  }
  lines.push('');
  // worst error per quantity over the scenes where the quantity is checked
  const names: Check['name'][] = ['LAIe', 'LAI', 'CI', 'MLA', 'circle', 'size', 'LAIe5', 'DIFN', 'LAI57'];
  lines.push('| quantity | target | worst | scene | passed |', '|---|---|---|---|---|');
  for (const n of names) {
    let worst: { c: Check; id: string } | null = null;
    let passed = 0, total = 0;
    for (const o of outcomes)
      for (const c of o.checks) {
        if (c.name !== n) continue;
        total++;
        if (c.pass) passed++;
        // CI ≥ 0.95 reports the CI itself: the worst is the smallest
        const bad = (x: Check) => (x.target.startsWith('≥') ? -x.value : Math.abs(x.value));
        if (!worst || !Number.isFinite(c.value) || bad(c) > bad(worst.c)) worst = { c, id: o.id };
      }
    if (!worst) continue;
    const rel = n === 'LAIe' || n === 'LAI' || n === 'size' || n === 'LAIe5' || n === 'DIFN' || n === 'LAI57';
    const v = worst.c.target.startsWith('≥') ? f(worst.c.value, 2) : rel ? pct(worst.c.value) : sgn(worst.c.value, 2);
    lines.push(`| ${n} | ${worst.c.target} | ${v} | ${worst.id} | ${passed}/${total} |`);
  }
  const sized = outcomes.filter((o) => o.other && o.result);
  if (sized.length > 0) {
    lines.push('', '| scene | LAIe at the first size | at the second | difference |', '|---|---|---|---|');
    for (const o of sized) {
      const a = o.result!, b = o.other!;
      lines.push(`| ${o.id} | ${f(a.laiE, 3)} | ${f(b.laiE, 3)} (${b.max === 0 ? 'own size' : `max ${b.max}`}, ${b.w} px wide) | ${pct(b.laiE / a.laiE - 1)} |`);
    }
  }
  lines.push('', ...instrumentTable(outcomes), '', ...coverageLines(outcomes));
  const failed = outcomes.filter((o) => !o.pass).length;
  const missing = outcomes.filter((o) => o.pass && o.checks.some((c) => !c.pass && c.reported));
  const clean = outcomes.length - failed - missing.length;
  const nWarned = missing.filter(warned).length;
  lines.push(
    '',
    `${clean}/${outcomes.length} scenes meet every target` +
      (missing.length > 0 ? `; ${missing.length} miss a target that is reported, not enforced (${nWarned} of them warn about the photo)` : '') +
      `; ${failed} fail.`,
  );
  const why = [
    ...new Set(outcomes.flatMap((o) => o.checks.filter((c) => !c.pass && c.reported).map((c) => (sceneReports(o, c) ? SCENE_WHY.get(o.id) : c.why) ?? ''))),
  ].filter(Boolean);
  if (why.length > 0) lines.push('', ...why.map((w) => `¹ not enforced by --strict, the target is not met yet: ${w}`));
  const ign = outcomes.filter((o) => o.ignored.length > 0);
  if (ign.length > 0) {
    lines.push('', 'Options the batch command does not take yet (analysed without them):');
    for (const o of ign) lines.push(`- ${o.id}: ${o.ignored.join(', ')}`);
  }
  return `${lines.join('\n')}\n`;
}

/** The five-ring LAIe, DIFN and hinge LAI per scene, truth against result, and each photo's LAIe and LAI with their standard errors. */
export function instrumentTable(outcomes: SceneOutcome[]): string[] {
  const lines = [
    '| scene | LAIe（五环法） true | result | err | DIFN true | result | err | LAI（57.5°） true | result | err | LAIe ± SE | LAI ± SE |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const o of outcomes) {
    const t = o.truthInstrument, r = o.result?.instrument;
    const rel = (a: number | undefined, b: number | undefined) => (a === undefined || b === undefined ? undefined : a / b - 1);
    const se = (v: number | undefined, e: number | undefined) => `${f(v, 2)} ± ${f(e, 2)}`;
    lines.push(
      `| ${o.id} | ${f(t?.laiE5, 2)} | ${f(r?.laiE5, 2)} | ${pct(rel(r?.laiE5, t?.laiE5))} | ${f(t?.difn, 3)} | ${f(r?.difn, 3)} | ${pct(rel(r?.difn, t?.difn))} | ${f(t?.lai57, 2)} | ${f(r?.lai57, 2)} | ${pct(rel(r?.lai57, t?.lai57))} | ${se(o.result?.laiE, o.result?.laiESe)} | ${se(o.result?.lai, o.result?.laiSe)} |`,
    );
  }
  // the worst where the scene's LAIe is enforced (camera-like photos report theirs)
  const worst: string[] = [];
  for (const n of ['LAIe5', 'DIFN', 'LAI57'] as const) {
    let w: { v: number; id: string } | null = null;
    for (const o of outcomes) {
      if (o.checks.find((c) => c.name === 'LAIe')?.reported) continue;
      const c = o.checks.find((k) => k.name === n);
      if (c && (!w || !(Math.abs(c.value) <= Math.abs(w.v)))) w = { v: c.value, id: o.id };
    }
    if (w) worst.push(`${n} ${pct(w.v)} (${w.id})`);
  }
  if (worst.length > 0) lines.push('', `Worst where LAIe is enforced: ${worst.join(', ')}.`);
  return lines;
}

/** How often the truth lies within ±1 and ±2 of a scene's stated standard error. */
export interface Coverage {
  n: number;
  in1: number;
  in2: number;
}

export function coverage(pairs: { est: number; se: number; truth: number }[]): Coverage {
  const ok = pairs.filter((p) => Number.isFinite(p.est) && Number.isFinite(p.se) && Number.isFinite(p.truth));
  return {
    n: ok.length,
    in1: ok.filter((p) => Math.abs(p.est - p.truth) <= p.se).length,
    in2: ok.filter((p) => Math.abs(p.est - p.truth) <= 2 * p.se).length,
  };
}

/**
 * The coverage of the sector-jackknife standard errors over the scenes: LAIe against the truth's
 * LAIe (of this photo's own true gap fractions: what is left is the classification's error) and
 * LAI against the leaf area placed (the photo samples the canopy: sampling and clumping too),
 * over every scene and over those that are not camera-like.
 */
export function coverageLines(outcomes: SceneOutcome[]): string[] {
  const share = (c: Coverage, k: number) => (c.n === 0 ? '—' : `${k}/${c.n} (${((100 * k) / c.n).toFixed(0)} %)`);
  const lines = ['| standard error | scenes | truth within ±1 SE | within ±2 SE |', '|---|---|---|---|'];
  for (const [label, pick] of [
    ['all', (_o: SceneOutcome) => true],
    ['not camera-like', (o: SceneOutcome) => o.kind !== 'camera'],
  ] as const) {
    const use = outcomes.filter((o) => o.result && pick(o));
    const e = coverage(use.map((o) => ({ est: o.result!.laiE, se: o.result!.laiESe ?? NaN, truth: o.truth.laiE })));
    const l = coverage(use.map((o) => ({ est: o.result!.lai, se: o.result!.laiSe ?? NaN, truth: o.truth.lai })));
    lines.push(`| LAIe, ${label} | ${e.n} | ${share(e, e.in1)} | ${share(e, e.in2)} |`);
    lines.push(`| LAI, ${label} | ${l.n} | ${share(l, l.in1)} | ${share(l, l.in2)} |`);
  }
  lines.push('', 'Coverage is reported, not enforced: a normal error would put the truth within ±1 SE about 68 % of the time and within ±2 SE about 95 %.');
  return lines;
}
