// The application's version as the host knows it. Sources in order: the desktop updater, the
// Android shell, a text a host injected; a source that is missing, throws, rejects, does not
// answer in time or gives no text passes to the next, and "1.0" is the last resort.
import type { HostScope } from './bridges';
import { bridgeCall, bridgeCallSync } from './call';
import { androidBridge, desktopUpdate, hostOp, injectedVersion } from './detect';

/** A desktop updater that never answers must not keep the header waiting for good. */
const UPDATER_TIMEOUT_MS = 3000;

export const FALLBACK_VERSION = '1.0';

const usable = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The version text: canopyUpdate.getVersion, then AndroidBridge.versionName, then
 * __APP_VERSION__, then "1.0". A host's unfilled placeholder is returned as it is; whoever shows
 * the version decides not to show such a text.
 */
export async function hostVersion(scope?: HostScope, timeoutMs = UPDATER_TIMEOUT_MS): Promise<string> {
  const fromUpdater = await bridgeCall(hostOp(desktopUpdate(scope), 'getVersion'), [], timeoutMs);
  if (fromUpdater.ok && usable(fromUpdater.value)) return fromUpdater.value;
  const fromAndroid = bridgeCallSync(hostOp(androidBridge(scope), 'versionName'), []);
  if (fromAndroid.ok && usable(fromAndroid.value)) return fromAndroid.value;
  const injected = injectedVersion(scope);
  if (usable(injected)) return injected;
  return FALLBACK_VERSION;
}
