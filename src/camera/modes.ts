// Camera output sizes: the 4:3 modes tried from large to small (a fisheye circle survives only
// in the sensor's native 4:3 mode; a 16:9 mode crops it), the stored choice and the note that
// tells the user which mode the camera actually gave.

export interface CamSize {
  w: number;
  h: number;
}

/** The probing list, large to small. */
export const CAM_43_MODES: readonly CamSize[] = [
  { w: 2592, h: 1944 },
  { w: 2048, h: 1536 },
  { w: 1920, h: 1440 },
  { w: 1600, h: 1200 },
  { w: 1440, h: 1080 },
  { w: 1280, h: 960 },
  { w: 1024, h: 768 },
  { w: 640, h: 480 },
];

/** The stored resolution choice: probe the 4:3 list, the camera's own mode, or one size. */
export type CamResChoice = { kind: 'auto' } | { kind: 'default' } | { kind: 'size'; w: number; h: number };

/** Size as stored and as a list value: "2592x1944". */
export function sizeValue(s: CamSize): string {
  return `${s.w}x${s.h}`;
}

/** Reads a stored `sx_cam_res`; an absent or unreadable value is "auto". */
export function parseCamRes(stored: string | null | undefined): CamResChoice {
  const v = (stored ?? '').trim();
  if (v === 'default') return { kind: 'default' };
  const m = /^(\d{1,5})x(\d{1,5})$/.exec(v);
  if (m) {
    const w = Number(m[1]);
    const h = Number(m[2]);
    if (w > 0 && h > 0) return { kind: 'size', w, h };
  }
  return { kind: 'auto' };
}

export function isFourThree(w: number, h: number): boolean {
  return h > 0 && Math.abs(w / h - 4 / 3) < 0.01;
}

/**
 * The line shown once the stream reports its size. `defaultStored` is true when the stored
 * choice was "default" and the camera's own mode was the one used.
 */
export function camSizeNote(w: number, h: number, defaultStored: boolean): string {
  const head = `相机输出 ${w}×${h}`;
  if (defaultStored) return head + '（相机默认档——若圆完整请保持这档）';
  if (isFourThree(w, h)) return head + '（4:3 原生档 ✔）';
  return head + '（⚠ 非 4:3：相机驱动只给了裁切档。请在下方「分辨率」里逐档试选，或到相机自带设置里把输出改为原生/4:3 档）';
}

export interface ResEntry {
  value: string;
  text: string;
}

/**
 * The entries of the resolution list and the one to select. A granted size outside the 4:3
 * list comes first, marked as the camera's default mode; the stored choice is selected when it
 * is "auto" or one of the entries, else "auto".
 */
export function camResEntries(current: CamSize | null | undefined, stored: string | null | undefined): { entries: ResEntry[]; selected: string } {
  const entries: ResEntry[] = [];
  if (current && current.w > 0 && current.h > 0 && !CAM_43_MODES.some((m) => m.w === current.w && m.h === current.h)) {
    entries.push({ value: sizeValue(current), text: `${current.w}×${current.h}（相机默认档）` });
  }
  entries.push({ value: 'auto', text: '自动（优先原生 4:3）' }, { value: 'default', text: '相机默认档（完整圆优先试这档）' });
  for (const m of CAM_43_MODES) entries.push({ value: sizeValue(m), text: `${m.w}×${m.h}` });
  const want = stored ?? 'auto';
  const selected = entries.some((e) => e.value === want) ? want : 'auto';
  return { entries, selected };
}
