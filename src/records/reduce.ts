// Size of a photo reduced so its longer side is at most `longSide`; never enlarged.

export interface ReducedSize {
  w: number;
  h: number;
  /** below 1 when the photo has to be scaled down */
  scale: number;
}

/** scale = min(1, longSide / longer side); sizes rounded, at least 1 pixel. */
export function reducedSize(w: number, h: number, longSide: number): ReducedSize {
  const scale = Math.min(1, longSide / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)), scale };
}
