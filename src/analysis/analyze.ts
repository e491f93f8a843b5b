// The page's analysis: reads the controls, runs the pure pipeline, writes S and redraws.
// The analysis work replaces this placeholder; until then nothing is analysed.

export interface AnalyzeOptions {
  /** unattended runs (collection) never open a message box */
  unattended?: boolean;
}

/** Runs the analysis; false when no pixel of the sky region was valid. */
export function analyze(_opts: AnalyzeOptions = {}): boolean {
  return false;
}
