// Data-quality grade of an analysis, with the reasons shown beside it.
import { MSG_X_AT_LIMIT } from '../../../canopy-core/inversion';
import type { RingInput } from '../../../canopy-core/types';
import { groupWarnings } from '../text/warning-groups';
import type { AnaRing, PageFit, QualityGrade } from '../types';

function thousands(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Quality grade from the fit, the display rings and the pixels inside the circle (nPix):
 * problems are too few usable rings (0.01 < P < 1 in under 60 % of them), an overall gap
 * fraction below 2 % or above 95 %, two or more inversion warnings and fewer than 5000 pixels.
 * The warnings are counted as the results list them (groupWarnings over `fitRings`, the rings
 * the fit was given): the fit excludes its fine rings one by one, and a saturated horizon alone
 * would otherwise count as some thirty warnings where the user reads one line.
 * Two or more problems grade "可疑", one "良"; none "优" from 20000 pixels, else "良".
 * A circle in doubt (circleDoubt: why, or null) shifts every zenith angle by an unknown amount,
 * so it is a problem of its own and the grade is then no better than "中" (between "良" and
 * "可疑"), with the doubt first among the reasons. A leaf-angle fit that ended at the end of its
 * range leaves MLA and K unfounded and the completed LAI with them: the grade is "可疑" at best,
 * with that warning first.
 */
export function computeQualityPure(
  fit: PageFit | null,
  rings: readonly AnaRing[],
  nPix: number,
  circleDoubt: string | null = null,
  fitRings: readonly RingInput[] | null = null,
): QualityGrade {
  if (!fit || !Number.isFinite(fit.lai)) return { level: '—', cls: 'q-na', reasons: ['尚未分析'] };
  let valid = 0;
  let sky = 0;
  let tot = 0;
  for (const r of rings) {
    if (!Number.isFinite(r.P)) continue;
    if (r.P > 0.01 && r.P < 1) valid++;
    sky += r.sky;
    tot += r.tot;
  }
  const ratio = rings.length > 0 ? valid / rings.length : 0;
  const P = tot > 0 ? sky / tot : NaN;
  const W = groupWarnings(fit.warnings, fitRings).length;
  const problems: string[] = [];
  const good: string[] = [];
  if (ratio < 0.6) problems.push(`有效天顶角分区仅 ${valid}/${rings.length}，反演不稳定`);
  else good.push(`有效分区 ${valid}/${rings.length}`);
  const pct = (P * 100).toFixed(1);
  if (Number.isFinite(P) && P < 0.02) problems.push(`间隙率 ${pct}%，近乎全遮挡，LAI 可能偏低`);
  else if (P > 0.95) problems.push(`间隙率 ${pct}%，几乎看不到冠层，检查拍摄角度`);
  else if (Number.isFinite(P)) good.push(`间隙率 ${pct}%`);
  if (W >= 2) problems.push(`反演提示 ${W} 条，参数可能需要调整`);
  if (nPix < 5000) problems.push(`有效像素仅 ${thousands(nPix)}，偏少`);
  if (fit.warnings.includes(MSG_X_AT_LIMIT)) {
    return { level: '可疑', cls: 'q-bad', reasons: [MSG_X_AT_LIMIT, ...(circleDoubt ? [circleDoubt] : []), ...problems] };
  }
  if (circleDoubt) {
    const reasons = [circleDoubt, ...problems];
    if (problems.length >= 2) return { level: '可疑', cls: 'q-bad', reasons };
    return { level: '中', cls: 'q-mid', reasons };
  }
  if (problems.length >= 2) return { level: '可疑', cls: 'q-bad', reasons: problems };
  if (problems.length === 1) return { level: '良', cls: 'q-mid', reasons: problems };
  return { level: nPix >= 20000 ? '优' : '良', cls: 'q-good', reasons: good };
}
