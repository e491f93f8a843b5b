// PAR samples above and below the canopy and what they give: the measured transmittance τ
// (geometric mean of the per-sample ratios), the measured extinction coefficient and the
// radiation LAI, and their agreement with the photo. Pure: the caller passes the samples and
// the conditions of the moment (sun elevation, sky, the photo's LAI and K).

/** One pair of simultaneous readings; `t` is the local time "HH:MM" it was taken. */
export interface ParSample {
  i0: number;
  it: number;
  t: string;
}

export type SkyCond = 'clear' | 'partly' | 'overcast';
export type RadFlag = 'ok' | 'recheck';

export const RAD_MAX_SAMPLES = 20;

/** Sky conditions of the selection `radSky`, in their order. */
export const RAD_SKY: readonly { value: SkyCond; text: string }[] = [
  { value: 'clear', text: '晴（可反演 K / LAI辐射）' },
  { value: 'partly', text: '多云（只记 τ）' },
  { value: 'overcast', text: '阴（只记 τ）' },
];

export type RadUnit = 'umol' | 'w' | 'klux';

export const RAD_UNITS: readonly { value: RadUnit; text: string; label: string }[] = [
  { value: 'umol', text: 'μmol·m⁻²·s⁻¹（PPFD）', label: 'μmol·m⁻²·s⁻¹' },
  { value: 'w', text: 'W·m⁻²（辐射照度）', label: 'W·m⁻²' },
  { value: 'klux', text: 'klx（照度）', label: 'klx' },
];

export function isRadUnit(v: unknown): v is RadUnit {
  return RAD_UNITS.some((u) => u.value === v);
}

/** Label of a unit value; anything unknown shows the first label. */
export function unitLabelOf(unit: string): string {
  return (RAD_UNITS.find((u) => u.value === unit) ?? RAD_UNITS[0]).label;
}

/** Conditions of the moment that the statistics depend on. */
export interface RadContext {
  /** sun elevation in degrees (90 − zenith); NaN when the sun position is unknown */
  sunEl: number;
  sky: string;
  /** LAI of the current fit (clumping-corrected), any value; only finite values above 0.05 count */
  fitLai: number | null | undefined;
  /** fitted K (kRef), any value; only finite values above 0.05 count */
  fitK: number | null | undefined;
}

export interface RadStats {
  n: number;
  sunEl: number;
  sky: string;
  lai: number | null;
  k: number | null;
  clipped: number;
  tau: number | null;
  i0: number | null;
  it: number | null;
  cv: number | null;
  kMeas: number | null;
  laiRad: number | null;
  dev: number | null;
  flag: RadFlag | null;
  laiRec: number | null;
  ok: boolean;
  why: string;
}

export const WHY_NO_SAMPLES = '尚未录入上下两路 PAR 读数';
export const WHY_NOT_CLEAR = '非晴天：只记录 τ，不做 K / LAI 反演（散射光下消光系数不成立）';
export const WHY_NO_LAI = '尚未分析：先出一次 LAI 结果，再录入 PAR 读数';

export function whyLowSun(sunEl: number): string {
  const e = Number.isFinite(sunEl) ? Math.round(sunEl).toFixed(0) : '—';
  return `太阳高度角 ${e}° < 30°：只记录 τ，不做 K / LAI 反演`;
}

const usable = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0.05 ? v : null;

/** The radiation statistics of a sample list under the given conditions. */
export function radStatOf(samples: readonly ParSample[], ctx: RadContext): RadStats {
  const out: RadStats = {
    n: 0,
    sunEl: ctx.sunEl,
    sky: ctx.sky,
    lai: usable(ctx.fitLai),
    k: usable(ctx.fitK),
    clipped: 0,
    tau: null,
    i0: null,
    it: null,
    cv: null,
    kMeas: null,
    laiRad: null,
    dev: null,
    flag: null,
    laiRec: null,
    ok: false,
    why: '',
  };
  const taus: number[] = [];
  let sumLn = 0;
  let sumI0 = 0;
  let sumIt = 0;
  for (const s of samples) {
    if (!(s.i0 > 0) || !(s.it >= 0)) continue;
    let tau = s.it / s.i0;
    if (tau > 1) {
      // the sensors disagree in calibration, or the lower one catches reflected light
      tau = 1;
      out.clipped++;
    }
    if (tau < 0.0001) tau = 0.0001;
    taus.push(tau);
    sumLn += Math.log(tau);
    sumI0 += s.i0;
    sumIt += s.it;
  }
  const n = taus.length;
  out.n = n;
  if (n === 0) {
    out.why = WHY_NO_SAMPLES;
    return out;
  }
  // the geometric mean is steadier against a single sunfleck than the ratio of the means
  const tau = Math.exp(sumLn / n);
  out.tau = tau;
  out.i0 = sumI0 / n;
  out.it = sumIt / n;
  if (n >= 2) {
    const mean = taus.reduce((a, b) => a + b, 0) / n;
    const ss = taus.reduce((a, b) => a + (b - mean) * (b - mean), 0);
    out.cv = (100 * Math.sqrt(ss / (n - 1))) / mean;
  }
  // an unknown sun elevation cannot be shown to be high enough
  if (!(ctx.sunEl >= 30)) {
    out.why = whyLowSun(ctx.sunEl);
    return out;
  }
  if (ctx.sky !== 'clear') {
    out.why = WHY_NOT_CLEAR;
    return out;
  }
  if (out.lai === null) {
    out.why = WHY_NO_LAI;
    return out;
  }
  out.ok = true;
  const ln = Math.log(1 / tau);
  out.kMeas = ln / out.lai;
  if (out.k !== null) {
    out.laiRad = ln / out.k;
    out.dev = ((out.laiRad - out.lai) / out.lai) * 100;
    out.flag = Math.abs(out.dev) <= 20 ? 'ok' : 'recheck';
    out.laiRec = out.flag === 'ok' ? (out.lai + out.laiRad) / 2 : out.lai;
  }
  return out;
}

/** The number at the start of a text (as typed), or NaN. */
export function leadingNumber(text: string | null | undefined): number {
  return Number.parseFloat(String(text ?? '').trim());
}

/** Why a typed pair cannot be a sample, or null when it can. */
export function pairRefusal(i0: number, it: number): string | null {
  if (!Number.isFinite(i0) || i0 <= 0) return '先填冠层上 I₀（必须大于 0）';
  if (!Number.isFinite(it) || it < 0) return '先填冠层下 I_t（大于等于 0）';
  if (it > 1.2 * i0) return 'I_t 比 I₀ 还高：上下两个通道可能填反了，先核对再采样';
  return null;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** The list with the pair appended (rounded to 1 decimal), the oldest dropped beyond 20. */
export function withSample(list: readonly ParSample[], i0: number, it: number, t: string): ParSample[] {
  const next = [...list, { i0: round1(i0), it: round1(it), t }];
  while (next.length > RAD_MAX_SAMPLES) next.shift();
  return next;
}

/** The stored list read back: anything but an array is empty; only finite pairs with i0 > 0 stay. */
export function parseSampleList(text: string | null): ParSample[] {
  if (text === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: ParSample[] = [];
  for (const e of v) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const i0 = Number(r.i0);
    const it = Number(r.it);
    if (typeof r.i0 !== 'number' || typeof r.it !== 'number' || !Number.isFinite(i0) || !Number.isFinite(it) || !(i0 > 0)) continue;
    out.push({ i0, it, t: typeof r.t === 'string' ? r.t : '' });
  }
  return out.slice(-RAD_MAX_SAMPLES);
}
