// The validation table as Markdown: one row per scene, then the worst error per quantity.
import type { SceneOutcome } from './evaluate';
import { SCENES } from './scenes';
import type { Check } from './targets';

const SCENE_WHY = new Map(SCENES.filter((s) => s.reported).map((s) => [s.id, s.reported!.why]));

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
  const names: Check['name'][] = ['LAIe', 'LAI', 'CI', 'MLA', 'circle', 'size'];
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
    const rel = n === 'LAIe' || n === 'LAI' || n === 'size';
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
  const why = [...new Set(outcomes.filter((o) => o.checks.some((c) => !c.pass && c.reported)).map((o) => SCENE_WHY.get(o.id) ?? ''))].filter(Boolean);
  if (why.length > 0) lines.push('', ...why.map((w) => `¹ not enforced by --strict, the target is not met yet: ${w}`));
  const ign = outcomes.filter((o) => o.ignored.length > 0);
  if (ign.length > 0) {
    lines.push('', 'Options the batch command does not take yet (analysed without them):');
    for (const o of ign) lines.push(`- ${o.id}: ${o.ignored.join(', ')}`);
  }
  return `${lines.join('\n')}\n`;
}
