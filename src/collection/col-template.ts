// The analysis template: a frozen copy of the analysis parameters and exclusion zones, the
// circle and zones divided by the photo's size so that it fits photos of any resolution.
import type { MaskZone } from '../engine/passes/zones';

export interface NormMaskRect {
  type: 'rect' | 'circle';
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface NormMaskPoly {
  type: 'poly';
  pts: { x: number; y: number }[];
}

export interface ColTemplate {
  ts: number;
  thmode: 'auto' | 'manual';
  thSlider?: number;
  thMin?: number;
  thMax?: number;
  azStart?: number;
  azEnd?: number;
  nZen?: number;
  nAz?: number;
  north?: number;
  adaptTh?: boolean;
  softCls?: boolean;
  denoiseCls?: boolean;
  skyFilter?: boolean;
  leafFilter?: boolean;
  /** classification channel and image γ */
  channel?: string;
  gamma?: number;
  /** frame type ("circular" or "full") and lens (an id of the projection selector) */
  frame?: string;
  lens?: string;
  /** the user's camera profiles and the one chosen ("" = by the photo's camera) when the template was made */
  profiles?: unknown[];
  camera?: string;
  geom: { cx: number; cy: number; r: number } | null;
  masks: (NormMaskRect | NormMaskPoly)[];
  note: string;
}

export const TPL_NUMBERS = ['thSlider', 'thMin', 'thMax', 'azStart', 'azEnd', 'nZen', 'nAz'] as const;
export const TPL_FLAGS = ['adaptTh', 'softCls', 'denoiseCls', 'skyFilter', 'leafFilter'] as const;

export interface Frame {
  w: number;
  h: number;
}

export function normGeom(f: Frame, cx: number, cy: number, r: number): ColTemplate['geom'] {
  if (!(f.w > 0 && f.h > 0)) return null;
  return { cx: cx / f.w, cy: cy / f.h, r: r / Math.min(f.w, f.h) };
}

export function denormGeom(f: Frame, g: NonNullable<ColTemplate['geom']>): { cx: number; cy: number; R: number } {
  return { cx: g.cx * f.w, cy: g.cy * f.h, R: g.r * Math.min(f.w, f.h) };
}

export function normMasks(f: Frame, masks: readonly MaskZone[]): ColTemplate['masks'] {
  if (!(f.w > 0 && f.h > 0)) return [];
  return masks.map((m) =>
    m.type === 'poly'
      ? { type: 'poly' as const, pts: m.pts.map((p) => ({ x: p.x / f.w, y: p.y / f.h })) }
      : { type: m.type, x0: m.x0 / f.w, y0: m.y0 / f.h, x1: m.x1 / f.w, y1: m.y1 / f.h },
  );
}

export function denormMasks(f: Frame, masks: readonly unknown[]): MaskZone[] {
  const out: MaskZone[] = [];
  for (const raw of masks) {
    if (!raw || typeof raw !== 'object') continue;
    const m = raw as Record<string, unknown>;
    if (m.type === 'poly' && Array.isArray(m.pts)) {
      const pts = (m.pts as { x?: unknown; y?: unknown }[])
        .filter((p) => p && Number.isFinite(p.x) && Number.isFinite(p.y))
        .map((p) => ({ x: (p.x as number) * f.w, y: (p.y as number) * f.h }));
      if (pts.length >= 3) out.push({ type: 'poly', pts });
    } else if (['x0', 'y0', 'x1', 'y1'].every((k) => Number.isFinite(m[k]))) {
      out.push({ type: m.type === 'rect' ? 'rect' : 'circle', x0: (m.x0 as number) * f.w, y0: (m.y0 as number) * f.h, x1: (m.x1 as number) * f.w, y1: (m.y1 as number) * f.h });
    }
  }
  return out;
}

/** A stored template, or null when the text is absent or not a template. */
export function parseTemplate(text: string | null): ColTemplate | null {
  if (!text) return null;
  try {
    const t = JSON.parse(text) as Partial<ColTemplate>;
    if (!t || typeof t !== 'object' || typeof t.ts !== 'number') return null;
    return { ...t, thmode: t.thmode === 'manual' ? 'manual' : 'auto', geom: t.geom ?? null, masks: Array.isArray(t.masks) ? t.masks : [], note: typeof t.note === 'string' ? t.note : '' } as ColTemplate;
  } catch {
    return null;
  }
}

/** The template's line in the dialog (after the bold "采集正在套用模板"). */
export function tplInfoText(t: ColTemplate, created: string): string {
  const th = t.thmode === 'manual' ? `手定阈值 ${t.thSlider ?? ''}` : 'OTSU 自动阈值';
  const circle = t.geom ? `，标定圆 ${Math.round(t.geom.cx * 100)}%/${Math.round(t.geom.cy * 100)}%/R${Math.round(t.geom.r * 100)}%` : '';
  return `（界面参数改动不影响采集，除非清除模板或重新保存）：${t.nZen ?? ''} 环 × ${t.nAz ?? ''} 扇区，天顶角 ${t.thMin ?? ''}–${t.thMax ?? ''}°，${th}，排除区 ${t.masks.length} 个${circle}（${created} 建立）`;
}
