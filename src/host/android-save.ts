// Saving a text file through the Android shell's file saver.
import type { HostScope } from './bridges';
import { androidBridge, hostOp } from './detect';
import { bridgeCallSync, type BridgeOutcome } from './call';
import { base64Utf8 } from './base64-utf8';

/**
 * Hands `text` to AndroidBridge.saveFile as the Base64 of its UTF-8 bytes, once. Returns a
 * failure (never throws) when the bridge or its saveFile is missing or the call throws, so the
 * caller can offer a plain download instead.
 */
export function androidSaveText(fileName: string, text: string, scope?: HostScope): BridgeOutcome<void> {
  const save = hostOp(androidBridge(scope), 'saveFile');
  if (!save) return { ok: false, error: 'missing' };
  return bridgeCallSync(save, [fileName, base64Utf8(text)]);
}
