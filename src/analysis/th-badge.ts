// Text of the threshold badge after an analysis.

/**
 * "阈值: {threshold}" followed by the mode: " (OTSU·分环自适应)" for automatic per-ring
 * thresholds, " (OTSU)" for the automatic global one, " (手动)" for the slider value.
 */
export function thBadgeText(threshold: number, autoMode: boolean, adaptTh: boolean): string {
  const mode = !autoMode ? ' (手动)' : adaptTh ? ' (OTSU·分环自适应)' : ' (OTSU)';
  return '阈值: ' + threshold + mode;
}
