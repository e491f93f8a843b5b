// Exposure checks of the sky region: a clipped or murky sky biases the gap fraction before any
// threshold can help (an over-exposed sky swallows thin foliage, an under-exposed one merges
// with it), so the quality grade names the problem and what to change at the camera.
import type { QualityGrade } from '../types';

/**
 * One problem of the photo's light: its kind (over- or under-exposure, or the glow of the lens,
 * checks/glow.ts), whether it caps the grade at "可疑" (else "中"), its text.
 */
export interface ExposureIssue {
  kind: 'over' | 'under' | 'glow';
  severe: boolean;
  text: string;
}

/**
 * Grey levels counted as clipped. A flat area clipped at 255 comes back from JPEG decoding at
 * 254–255, so the top two levels are taken together.
 */
export const CLIP_LEVEL = 254;
/** Shares of the region's pixels at the clipped levels: above the first a problem, from the second severe. */
export const CLIP_SHARE_LIMIT = 0.005;
export const CLIP_SHARE_SEVERE = 0.05;
/**
 * Shares of the sky class (levels above the threshold) at the clipped levels: the same verdicts
 * for a dense canopy, whose few gaps are a small share of the region even when all are clipped.
 */
export const CLIP_SKY_LIMIT = 0.05;
export const CLIP_SKY_SEVERE = 0.2;
/**
 * Levels from which the sky counts as at the top of the scale for severity: a clipped sky read at
 * a smaller processing size is averaged with its near-clipped neighbours and leaves 254–255, but
 * stays above 250. From CLIP_SKY_SEVERE of the sky class there, a sky with more than
 * CLIP_SKY_LIMIT of it clipped is severely clipped.
 */
export const NEAR_CLIP_LEVEL = 250;
/** Sky-class mean grey: from the first level the sky is at the top of the scale, from the second severe. */
export const SKY_MEAN_HIGH = 250;
export const SKY_MEAN_HIGH_SEVERE = 253;
/** Sky-class mean grey below which the sky is too dark; below the second severe. */
export const SKY_MEAN_LOW = 100;
export const SKY_MEAN_LOW_SEVERE = 60;
/**
 * Sky-class mean in linear light (0–255) below which the sky is dim, judged in the light because
 * a photo stored in linear light keeps a well exposed sky far lower on its scale than an encoded
 * one: thin gaps and the edges of leaves keep too little contrast to be unmixed and the gap
 * fraction reads wrong (LAIe about −7 % at an encoded sky mean near 147, linear 75, one stop
 * under); a well exposed sky lies above linear 115.
 */
export const SKY_LINEAR_DIM = 90;
/** Fewest grey levels between the sky and foliage means of a dark sky before it counts as severe. */
export const MIN_CLASS_GAP = 25;

/** The channel level of an encoded level: 255·(v/255)^γ rounded (the level itself for γ 1). */
function channelLevel(v: number, g: number): number {
  return g === 1 ? v : Math.round(255 * Math.pow(v / 255, g));
}

function classMeans(hist: ArrayLike<number>, t: number): { mu0: number; mu1: number; n1: number } {
  let n0 = 0;
  let s0 = 0;
  let n1 = 0;
  let s1 = 0;
  for (let g = 0; g < 256; g++) {
    const c = hist[g] || 0;
    if (g <= t) {
      n0 += c;
      s0 += g * c;
    } else {
      n1 += c;
      s1 += g * c;
    }
  }
  return { mu0: n0 > 0 ? s0 / n0 : NaN, mu1: n1 > 0 ? s1 / n1 : NaN, n1 };
}

/**
 * Exposure problems of the sky region from its 256-level grey histogram (`total` pixels) and
 * the threshold in force (sky = levels above it). Over-exposure: more than 0.5 % of the pixels
 * at the clipped levels, or a sky mean within a few levels of 255. Under-exposure: a sky mean
 * below 100, severe below 60 or when sky and foliage means lie closer than 25 levels; a sky whose
 * mean in linear light (encoded mean through the photo's γ, `photoGamma`) is below 90 is dim
 * (not severe). Over-exposure is also found from the sky class alone: more than
 * 5 % of it clipped, severe from 20 % (or, with more than 5 % clipped, from 20 % at 250 or above,
 * where a clipped sky stays when it is read at a smaller size). The means are judged on the camera's encoded scale: for a
 * channel brought to linear light with `gamma`, they are encoded back (255·(m/255)^(1/γ)) first;
 * the clipped levels are the top two of the encoded scale in the channel's own levels.
 * Example: a region with 10 % of its pixels at 255 gives one severe "over" issue.
 */
export function exposureIssues(hist: ArrayLike<number>, total: number, threshold: number, gamma = 1, photoGamma = gamma): ExposureIssue[] {
  if (!(total > 0)) return [];
  const out: ExposureIssue[] = [];
  const g = Number.isFinite(gamma) && gamma > 0 ? gamma : 1;
  const t = Number.isFinite(threshold) ? threshold : 127;
  let clipped = 0;
  for (let v = channelLevel(CLIP_LEVEL, g); v < 256; v++) clipped += hist[v] || 0;
  const share = clipped / total;
  const m = classMeans(hist, t);
  const skyShare = m.n1 > 0 && t < channelLevel(CLIP_LEVEL, g) ? clipped / m.n1 : 0;
  let near = 0;
  for (let v = Math.max(channelLevel(NEAR_CLIP_LEVEL, g), Math.floor(t) + 1); v < 256; v++) near += hist[v] || 0;
  const nearSky = m.n1 > 0 ? near / m.n1 : 0;
  const encoded = (v: number) => (g === 1 ? v : 255 * Math.pow(Math.max(0, v) / 255, 1 / g));
  const mu0 = encoded(m.mu0);
  const skyMean = m.n1 > 0 ? encoded(m.mu1) : NaN;

  if (share > CLIP_SHARE_LIMIT || skyShare > CLIP_SKY_LIMIT || skyMean >= SKY_MEAN_HIGH) {
    const severe = share >= CLIP_SHARE_SEVERE || skyShare >= CLIP_SKY_SEVERE || (skyShare > CLIP_SKY_LIMIT && nearSky >= CLIP_SKY_SEVERE) || skyMean >= SKY_MEAN_HIGH_SEVERE;
    const mean = Number.isFinite(skyMean) ? `，天空均值 ${skyMean.toFixed(0)}` : '';
    const ofSky = skyShare > 0 ? `，占天空部分的 ${(skyShare * 100).toFixed(0)}%` : '';
    out.push({
      kind: 'over',
      severe,
      text: `天空过曝（${(share * 100).toFixed(1)}% 像素灰度已达上限${ofSky}${mean}，间隙率偏高、LAI 偏低）：减少曝光 1–2 档后重拍`,
    });
  } else if (Number.isFinite(skyMean)) {
    const gap = Number.isFinite(mu0) ? skyMean - mu0 : Infinity;
    if (skyMean < SKY_MEAN_LOW) {
      const severe = skyMean < SKY_MEAN_LOW_SEVERE || gap < MIN_CLASS_GAP;
      const sep = Number.isFinite(gap) ? `，与叶片仅差 ${gap.toFixed(0)} 级` : '';
      out.push({
        kind: 'under',
        severe,
        text: `天空欠曝（天空均值 ${skyMean.toFixed(0)}${sep}，天空与叶片难以分开）：增加曝光 1–2 档后重拍`,
      });
    } else if (255 * Math.pow(skyMean / 255, Number.isFinite(photoGamma) && photoGamma > 0 ? photoGamma : 1) < SKY_LINEAR_DIM) {
      out.push({
        kind: 'under',
        severe: false,
        text: `天空偏暗（天空均值 ${skyMean.toFixed(0)}，细小间隙与叶片边缘对比不足，LAI 可能偏低）：增加曝光约 1 档后重拍`,
      });
    }
  }
  return out;
}

const RANK: Record<QualityGrade['level'], number> = { 优: 4, 良: 3, 中: 2, 可疑: 1, '—': 0 };

/**
 * The grade with the exposure problems applied: each adds its text before the other reasons
 * (the good points give way, as with any problem), and the grade is capped at "中" ("q-mid"),
 * or at "可疑" ("q-bad", the lowest grade) when one is severe. A grade without a result ("—") stays as it is.
 */
export function applyExposure(grade: QualityGrade, issues: readonly ExposureIssue[]): QualityGrade {
  if (issues.length === 0 || grade.level === '—') return grade;
  const cap: QualityGrade['level'] = issues.some((i) => i.severe) ? '可疑' : '中';
  const level = RANK[grade.level] < RANK[cap] ? grade.level : cap;
  const others = grade.cls === 'q-good' ? [] : grade.reasons;
  return {
    level,
    cls: level === '可疑' ? 'q-bad' : 'q-mid',
    reasons: [...issues.map((i) => i.text), ...others],
  };
}
