// Slots for operations of features that are not built yet (the PAR samples and the serial PAR
// reading of the radiation card). Until a feature registers its function, the step that names it
// does nothing, which is the documented behaviour for a missing feature. Built features are
// called directly, never through here.
export interface LaterHooks {
  /** forget the PAR samples of the previous photo */
  clearParSamples?: () => void;
  /** one PAR sample from an open serial link after each completed analysis */
  parSampleAfterAnalysis?: () => void;
  /** redraw the radiation card after the results changed (its K and LAI compare with them) */
  redrawRadiation?: () => void;
}

export const hooks: LaterHooks = {};

/**
 * Runs a hook. Its failure never stops the caller (loading, analysis), but it is reported on the
 * console with the hook's name instead of vanishing.
 */
export function callHook<K extends keyof LaterHooks>(name: K, ...args: Parameters<NonNullable<LaterHooks[K]>>): void {
  const fn = hooks[name] as ((...a: unknown[]) => void) | undefined;
  if (!fn) return;
  try {
    fn(...args);
  } catch (e) {
    console.error(`${name} failed`, e);
  }
}
