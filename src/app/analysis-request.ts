// "A parameter changed, analyse when the mode says so." Drawing tools and the zone list sit below
// the controller that schedules analyses, so they ask through this one slot, which the
// controller fills at start-up. An empty slot is a wiring fault, not a missing feature: it throws.
let handler: (() => void) | null = null;

/** Installed once by the controller's start-up. */
export function setAnalysisRequestHandler(fn: () => void): void {
  handler = fn;
}

/** Asks the controller for an analysis (or a stale mark in manual mode). */
export function requestAnalyze(): void {
  if (!handler) throw new Error('analysis scheduling is not wired');
  handler();
}
