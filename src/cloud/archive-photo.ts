// Reading a record's archived photo through the desktop shell and reducing it for the cloud.
import { bridgeCall } from '../host/call';
import { desktopCollect, hostOp } from '../host/detect';
import { shrinkDataUrl } from './shrink';

/** An archive read that never answers must not hold an upload forever. */
const READ_TIMEOUT_MS = 15_000;

/** The shell's readCapture, or null outside the desktop shell. */
export function readCaptureOp() {
  return hostOp(desktopCollect(), 'readCapture');
}

/** The archived photo at `rel` reduced (1280, 0.8); empty text when it cannot be read or reduced. */
export async function archivedPhoto(rel: string): Promise<string> {
  const read = readCaptureOp();
  if (!read || !rel) return '';
  const r = await bridgeCall(read, [rel], READ_TIMEOUT_MS);
  if (!r.ok || !r.value || r.value.ok === false || typeof r.value.dataUrl !== 'string') return '';
  return shrinkDataUrl(r.value.dataUrl, 1280, 0.8);
}
