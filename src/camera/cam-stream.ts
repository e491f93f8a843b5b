// The platform's camera facility: list the video inputs, open a video-only stream of a device
// at an exact size or in its default mode, stop it.

export interface CamInfo {
  deviceId: string;
  label: string;
}

function media(): MediaDevices | null {
  const md = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  return md ?? null;
}

export function canListCams(): boolean {
  return typeof media()?.enumerateDevices === 'function';
}

export function canOpenCams(): boolean {
  return typeof media()?.getUserMedia === 'function';
}

/** The video inputs; rejects when the facility cannot list them. */
export async function listCams(): Promise<CamInfo[]> {
  const md = media();
  if (!md || typeof md.enumerateDevices !== 'function') throw new Error('无法列出摄像头');
  const all = await md.enumerateDevices();
  return all.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
}

/** Entries of a camera list: the label, or "摄像头 {i}" before permission gives the names. */
export function camEntries(cams: readonly CamInfo[]): { value: string; text: string }[] {
  return cams.map((c, i) => ({ value: c.deviceId, text: c.label || `摄像头 ${i + 1}` }));
}

/**
 * Opens a video-only stream. With `id` the device must match exactly; with a width the size must
 * match exactly and be one of the camera's own modes (a size scaled or cropped out of another
 * mode would cut the fisheye circle while looking like a 4:3 mode); width 0 asks for the camera's
 * default mode.
 */
export function camOpenStream(id: string, width: number, height: number): Promise<MediaStream> {
  const md = media();
  if (!md || typeof md.getUserMedia !== 'function') return Promise.reject(new Error('当前环境不支持摄像头'));
  const video: MediaTrackConstraints & { resizeMode?: ConstrainDOMString } = {};
  if (id) video.deviceId = { exact: id };
  if (width > 0) {
    video.width = { exact: width };
    video.height = { exact: height };
    video.resizeMode = { exact: 'none' };
  }
  return md.getUserMedia({ video: Object.keys(video).length ? video : true, audio: false });
}

export function stopStream(s: MediaStream | null | undefined): void {
  if (!s) return;
  for (const t of s.getTracks()) {
    try {
      t.stop();
    } catch {
      /* already ended */
    }
  }
}

/** The device that actually delivers the stream, or empty. */
export function streamDeviceId(s: MediaStream): string {
  const t = s.getVideoTracks()[0];
  try {
    return t?.getSettings().deviceId ?? '';
  } catch {
    return '';
  }
}

export function isPermissionRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError';
}

export function camErrorText(e: unknown): string {
  if (e instanceof Error || (e && typeof e === 'object' && 'message' in e)) {
    const x = e as { message?: unknown; name?: unknown; constraint?: unknown };
    const m = typeof x.message === 'string' ? x.message : '';
    if (m) return m;
    if (typeof x.name === 'string' && x.name) return typeof x.constraint === 'string' && x.constraint ? `${x.name}（${x.constraint}）` : x.name;
  }
  return String(e);
}
