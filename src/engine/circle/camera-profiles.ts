// Camera profiles: the fisheye circle of one camera with one fisheye lens or converter, kept as
// fractions of the frame so that it fits every image size the camera writes at one aspect
// ratio, with the lens and the frame type. A profile is matched by the EXIF Make and Model the
// camera writes into its photos. The built-in table holds only circles with a stated source;
// users add their own, calibrated once on their own camera.
import { frameTypeOf, type FrameType } from './photo-circle';
import type { Circle } from '../photo/photo-pixels';

export interface CameraProfile {
  /** what the page and the batch command call it ("Coolpix 4500 + FC-E8") */
  name: string;
  /** EXIF Make to match; empty matches any maker */
  make: string;
  /** EXIF Model to match */
  model: string;
  /** centre x ÷ photo width, centre y ÷ photo height, radius ÷ the shorter side */
  cx: number;
  cy: number;
  r: number;
  /** lens (projection) id */
  lens: string;
  frame: FrameType;
  /** where the circle comes from (built-in entries) */
  source?: string;
  /** photo size the circle was measured on, for the record */
  w?: number;
  h?: number;
  /** false: matched by name only, never by the photo's EXIF camera (absent: matched) */
  auto?: boolean;
}

/**
 * Built-in profiles: the circular-mask table of the hemispheR package (F. Chianucci,
 * camera_fisheye: centre and radius in pixels of the camera's full-size photo, the centre at the
 * middle of the frame, so the photo is twice the centre in each direction). The Coolpix 4500 +
 * FC-E8 circle, (1136, 852) R 754 on 2272 × 1704 with EXIF Make "NIKON", Model "E4500", is also
 * the one measured on a field photo of that camera. Compact cameras carry their converter, so
 * their EXIF model identifies the lens and they are matched automatically; a body with
 * interchangeable lenses says nothing of the lens it wore, so those rows (auto false) apply only
 * when named.
 */
const SOURCE = 'hemispheR camera_fisheye（F. Chianucci）';

function row(name: string, make: string, model: string, xc: number, yc: number, rc: number, lens: string, auto: boolean): CameraProfile {
  const w = 2 * xc;
  const h = 2 * yc;
  return { name, make, model, cx: xc / w, cy: yc / h, r: rc / Math.min(w, h), lens, frame: 'circular', source: `${SOURCE}：${w}×${h}，圆心 (${xc}, ${yc})，半径 ${rc} px`, w, h, auto };
}

export const CAMERA_PROFILES: readonly CameraProfile[] = Object.freeze([
  row('Coolpix 950 + FC-E8', 'NIKON', 'E950', 800, 660, 562, 'fc-e8', true),
  row('Coolpix 990 + FC-E8', 'NIKON', 'E990', 1024, 768, 686, 'fc-e8', true),
  row('Coolpix 995 + FC-E8', 'NIKON', 'E995', 1024, 768, 731, 'fc-e8', true),
  row('Coolpix 4500 + FC-E8', 'NIKON', 'E4500', 1136, 852, 754, 'fc-e8', true),
  row('Coolpix 5000 + FC-E8', 'NIKON', 'E5000', 1280, 960, 735, 'fc-e8', true),
  row('Coolpix 5400 + FC-E9', 'NIKON', 'E5400', 1296, 972, 622, 'fc-e9', true),
  row('Coolpix 8400 + FC-E9', 'NIKON', 'E8400', 1632, 1224, 1001, 'fc-e9', true),
  row('Coolpix 8700 + FC-E9', 'NIKON', 'E8700', 1632, 1224, 954, 'fc-e9', true),
  row('Coolpix 8800 + FC-E8', 'NIKON', 'E8800', 1632, 1224, 954, 'fc-e8', true),
  row('D60 + Sigma 4.5 mm', 'NIKON', 'NIKON D60', 1936, 1296, 1019, 'sigma-4.5', false),
  row('D80 + Sigma 4.5 mm', 'NIKON', 'NIKON D80', 1936, 1296, 1019, 'sigma-4.5', false),
  row('D90 + Sigma 4.5 mm', 'NIKON', 'NIKON D90', 2144, 1424, 1050, 'sigma-4.5', false),
  row('D300 + Sigma 4.5 mm', 'NIKON', 'NIKON D300', 2144, 1424, 1050, 'sigma-4.5', false),
  row('EOS 300D + Regent 4.9 mm', 'Canon', 'Canon EOS 300D DIGITAL', 1536, 1024, 999, 'equidistant', false),
  row('EOS 20D + Sigma 4.5 mm', 'Canon', 'Canon EOS 20D', 1752, 1168, 980, 'sigma-4.5', false),
  row('EOS 30D + Sigma 4.5 mm', 'Canon', 'Canon EOS 30D', 1752, 1168, 980, 'sigma-4.5', false),
  row('EOS 450D (XSi) + Sigma 4.5 mm', 'Canon', 'Canon EOS 450D', 2136, 1424, 1186, 'sigma-4.5', false),
  row('EOS 500D (T1i) + Sigma 4.5 mm', 'Canon', 'Canon EOS 500D', 2376, 1584, 1119, 'sigma-4.5', false),
  row('EOS 550D (T2i) + Sigma 4.5 mm', 'Canon', 'Canon EOS 550D', 2592, 1728, 1438, 'sigma-4.5', false),
  row('EOS 600D (T3i) + Sigma 4.5 mm', 'Canon', 'Canon EOS 600D', 2592, 1728, 1438, 'sigma-4.5', false),
]);

/** Camera words as compared: trimmed, inner white space collapsed, upper case. */
function norm(s: string | undefined | null): string {
  return (s ?? '').trim().replace(/\s+/g, ' ').toUpperCase();
}

/**
 * Makers write "NIKON CORPORATION", "NIKON": a profile's make matches either way round. A photo
 * that names no maker is judged by its model alone.
 */
function makeMatches(want: string, got: string): boolean {
  if (!want || !got) return true;
  return got === want || got.startsWith(want + ' ') || want.startsWith(got + ' ');
}

/** The aspect ratio (long ÷ short side) a profile's circle was measured on fits the photo's. */
function aspectFits(p: CameraProfile, w: number, h: number): boolean {
  if (!p.w || !p.h || !(w > 0) || !(h > 0)) return true;
  const a = Math.max(p.w, p.h) / Math.min(p.w, p.h);
  const b = Math.max(w, h) / Math.min(w, h);
  return Math.abs(a - b) <= 0.01 * a;
}

/**
 * The first profile of `list` for the camera that wrote the photo (EXIF Make and Model) at the
 * photo's size, or null; profiles marked auto false are left out. The model must be equal (case and blanks aside); an empty model never
 * matches.
 */
export function matchProfile(list: readonly CameraProfile[], make: string | undefined, model: string | undefined, w: number, h: number): CameraProfile | null {
  const m = norm(model);
  if (!m) return null;
  const mk = norm(make);
  for (const p of list) {
    if (p.auto !== false && norm(p.model) === m && makeMatches(norm(p.make), mk) && aspectFits(p, w, h)) return p;
  }
  return null;
}

/** The profile of that name (case and blanks aside), or null. */
export function profileByName(list: readonly CameraProfile[], name: string): CameraProfile | null {
  const n = norm(name);
  return list.find((p) => norm(p.name) === n) ?? null;
}

/** A profile's circle on a photo of w × h, in photo pixels. */
export function profileCircle(p: CameraProfile, w: number, h: number): Circle {
  return { cx: p.cx * w, cy: p.cy * h, R: p.r * Math.min(w, h) };
}

/** A profile from a circle measured on a photo of w × h (photo pixels). */
export function profileFromCircle(
  fields: { name: string; make: string; model: string; lens: string; frame: FrameType },
  c: Circle,
  w: number,
  h: number,
): CameraProfile {
  return { ...fields, name: fields.name.trim(), make: fields.make.trim(), model: fields.model.trim(), cx: c.cx / w, cy: c.cy / h, r: c.R / Math.min(w, h), w, h };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored or received profile checked field by field; null when it cannot be used. */
export function checkProfile(v: unknown): CameraProfile | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.name !== 'string' || !o.name.trim() || typeof o.model !== 'string') return null;
  if (!finite(o.cx) || !finite(o.cy) || !finite(o.r) || !(o.r > 0)) return null;
  const p: CameraProfile = {
    name: o.name.trim().slice(0, 80),
    make: typeof o.make === 'string' ? o.make.trim().slice(0, 80) : '',
    model: o.model.trim().slice(0, 80),
    cx: o.cx,
    cy: o.cy,
    r: o.r,
    lens: typeof o.lens === 'string' ? o.lens : 'equidistant',
    frame: frameTypeOf(typeof o.frame === 'string' ? o.frame : undefined),
  };
  if (finite(o.w) && finite(o.h) && o.w > 0 && o.h > 0) {
    p.w = o.w;
    p.h = o.h;
  }
  return p;
}

/** A stored list (JSON text) of profiles; unusable entries are dropped, unreadable text gives []. */
export function parseProfiles(text: string | null | undefined): CameraProfile[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.map(checkProfile).filter((p): p is CameraProfile => p !== null) : [];
  } catch {
    return [];
  }
}

/** `list` with `p` put in: a profile of the same name is replaced in place, a new one goes last. */
export function withProfile(list: readonly CameraProfile[], p: CameraProfile): CameraProfile[] {
  const n = norm(p.name);
  const i = list.findIndex((q) => norm(q.name) === n);
  return i < 0 ? [...list, p] : list.map((q, k) => (k === i ? p : q));
}

/** `list` without the profile of that name. */
export function withoutProfile(list: readonly CameraProfile[], name: string): CameraProfile[] {
  const n = norm(name);
  return list.filter((q) => norm(q.name) !== n);
}
