// Slots for operations that a lower layer must reach in a higher one: the result panels (view)
// redraw the radiation card, which sits above them. The feature registers its function at
// start-up; until then the step does nothing. Everything else is called directly.
export interface LaterHooks {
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
