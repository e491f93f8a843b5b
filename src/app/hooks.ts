// Slots for operations that belong to features built later (zone selection, PAR samples,
// the zone list, the serial PAR reading). Until a feature registers its function, the step
// that names it does nothing, which is the documented behaviour for a missing feature.
export interface LaterHooks {
  /** automatic zone selection; 'quiet' during loading and range edits, 'report' from the zoneAuto box */
  autoZone?: (form: 'quiet' | 'report') => void;
  /** forget the PAR samples of the previous photo */
  clearParSamples?: () => void;
  /** redraw the exclusion-zone list */
  renderZoneList?: () => void;
  /** one PAR sample from an open serial link after each completed analysis */
  parSampleAfterAnalysis?: () => void;
  /** redraw the last histogram after a resize */
  redrawHistogram?: () => void;
  /** redraw the radiation card after the results changed (its K and LAI compare with them) */
  redrawRadiation?: () => void;
  /** reset the image zoom so that the whole photo fits the image area (after a load) */
  resetZoom?: () => void;
  /** refit the image view and the right-hand panel to the window (after a resize) */
  refitView?: () => void;
}

export const hooks: LaterHooks = {};

/** Runs a hook that must never break the caller. */
export function callHook<K extends keyof LaterHooks>(name: K, ...args: Parameters<NonNullable<LaterHooks[K]>>): void {
  const fn = hooks[name] as ((...a: unknown[]) => void) | undefined;
  if (!fn) return;
  try {
    fn(...args);
  } catch {
    /* a later feature's failure never stops loading or analysis */
  }
}
