// One still frame from the local camera for an unattended collection run: the camera chosen for
// collection (or the one last used), at the size remembered for it, falling back to the default
// camera when that one is missing. The camera is released after every grab.
import { el } from '../app/dom';
import { STORE_KEYS, storeGet } from '../app/store';
import { camErrorText, camOpenStream, canOpenCams, stopStream, streamDeviceId } from './cam-stream';
import { parseCamRes } from './modes';

export interface FrameRecord {
  /** JPEG, quality 0.97 */
  dataUrl: string;
  /** camera-YYYYMMDD-HHMMSS.jpg, local time */
  name: string;
  /** moment of the grab, ms since the epoch */
  at: number;
  /** a particular camera was wanted but the default camera had to be used */
  fallback: boolean;
  /** the camera actually used, or empty */
  deviceId: string;
}

const IDEAL = { w: 2592, h: 1944 };
const p2 = (n: number) => String(n).padStart(2, '0');

export function frameName(d: Date): string {
  return `camera-${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}-${p2(d.getHours())}${p2(d.getMinutes())}${p2(d.getSeconds())}.jpg`;
}

function openIdeal(id: string): Promise<MediaStream> {
  const video: MediaTrackConstraints = { width: { ideal: IDEAL.w }, height: { ideal: IDEAL.h } };
  if (id) video.deviceId = { exact: id };
  return navigator.mediaDevices.getUserMedia({ video, audio: false });
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export async function colGrabCamFrame(): Promise<FrameRecord> {
  if (!canOpenCams()) throw new Error('当前环境不支持摄像头');
  const wanted = el<HTMLSelectElement>('colCamDev')?.value || storeGet(STORE_KEYS.camDev) || '';
  let stream: MediaStream | null = null;
  let fallback = false;
  try {
    if (wanted) {
      const res = parseCamRes(storeGet(STORE_KEYS.camRes));
      if (res.kind === 'size') stream = await camOpenStream(wanted, res.w, res.h).catch(() => null);
      stream ??= await openIdeal(wanted).catch(() => null);
    }
    if (!stream) {
      fallback = wanted !== '';
      try {
        stream = await openIdeal('');
      } catch (e) {
        throw new Error(camErrorText(e));
      }
    }
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = stream;
    await v.play().catch(() => undefined);
    for (let i = 0; i < 40 && v.videoWidth <= 0; i++) await sleep(50);
    if (v.videoWidth <= 0) throw new Error('摄像头没有输出画面');
    // the automatic exposure settles on the first frames
    await sleep(700);
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('无法创建画布');
    ctx.drawImage(v, 0, 0, c.width, c.height);
    const at = Date.now();
    const dataUrl = c.toDataURL('image/jpeg', 0.97);
    v.srcObject = null;
    return { dataUrl, name: frameName(new Date(at)), at, fallback, deviceId: streamDeviceId(stream) };
  } finally {
    stopStream(stream);
  }
}
