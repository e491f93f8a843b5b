// Processing resolution: the stored limit and the scaled size.

/** Files above this size (60 MiB, bytes) are read only after confirmation. */
export const LARGE_FILE_BYTES = 62914560;

const DEFAULT_LIMIT = 1600;

/**
 * Processing limit from the stored text (null when absent or unreadable): a decimal whole
 * number; not a number, or a non-zero value below 800, gives 1600; otherwise the value (0 = no scaling).
 */
export function parseProcMax(stored: string | null): number {
  const v = parseInt(stored ?? String(DEFAULT_LIMIT), 10);
  if (!Number.isFinite(v)) return DEFAULT_LIMIT;
  if (v !== 0 && v < 800) return DEFAULT_LIMIT;
  return v;
}

/** Size after scaling so that the longer side is at most limit (0 = unchanged); never enlarged. */
export function scaledSize(srcW: number, srcH: number, limit: number): { w: number; h: number } {
  const scale = limit > 0 ? Math.min(1, limit / Math.max(srcW, srcH)) : 1;
  return { w: Math.round(srcW * scale), h: Math.round(srcH * scale) };
}
