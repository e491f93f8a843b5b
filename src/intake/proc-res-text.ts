// The processing-resolution selector's presets and the hint line under it.

/** Presets of the processing-resolution selector (longest side in pixels; 0 = no scaling). */
export const PROC_PRESETS: readonly { value: number; text: string }[] = [
  { value: 1600, text: '标准 1600' },
  { value: 2400, text: '高清 2400' },
  { value: 0, text: '原图（不缩放）' },
];

/** Hint text: "{srcW}×{srcH} → {w}×{h}（{MP} MP[ · 分析较慢]）", MP = w·h/10⁶ with one decimal. */
export function procResHintText(srcW: number, srcH: number, w: number, h: number): string {
  const mp = (w * h) / 1e6;
  return `${srcW}×${srcH} → ${w}×${h}（${mp.toFixed(1)} MP${mp > 8 ? ' · 分析较慢' : ''}）`;
}
