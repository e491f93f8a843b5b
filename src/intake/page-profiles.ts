// Camera profiles in the page: the user's own (kept in the store and, on the desktop, in the
// host) before the built-in table, the camera of the photo now loaded, and putting a profile's
// circle, lens and frame onto that photo.
import { el, setOptions } from '../app/dom';
import { syncGeomSliders } from '../app/geom-sliders';
import { S } from '../app/state';
import { storeGet, storeSet, STORE_KEYS } from '../app/store';
import { CAMERA_PROFILES, matchProfile, parseProfiles, profileByName, profileCircle, type CameraProfile } from '../engine/circle/camera-profiles';
import { circleToProc, procScale } from '../engine/photo/photo-pixels';
import { circleDoubt, setCircleOrigin } from './page-calibrate';
import { rebuildGeometry } from './page-geometry';
import type { PhotoCamera } from './photo-camera';

const AUTO_TEXT = '自动（按照片 EXIF 相机型号）';

let camera: PhotoCamera = {};

/** The camera that wrote the photo now loaded (EXIF Make and Model), as far as it says. */
export function loadedCamera(): PhotoCamera {
  return camera;
}

export function setLoadedCamera(c: PhotoCamera): void {
  camera = c;
}

/** The user's profiles, as stored; an unreadable store gives none. */
export function userProfiles(): CameraProfile[] {
  return parseProfiles(storeGet(STORE_KEYS.camProfiles));
}

/** Stores the user's profiles; false when the store refused. */
export function storeUserProfiles(list: readonly CameraProfile[]): boolean {
  return storeSet(STORE_KEYS.camProfiles, JSON.stringify(list));
}

/** Every profile, the user's first so that their own calibration wins over the table. */
export function allProfiles(): CameraProfile[] {
  return [...userProfiles(), ...CAMERA_PROFILES];
}

/** Whether the profile is one of the user's (not the built-in table's). */
export function isUserProfile(name: string): boolean {
  return profileByName(userProfiles(), name) !== null;
}

/** Name chosen in `camProfile`, or '' for the automatic choice by the photo's camera. */
function chosenName(): string {
  return el<HTMLSelectElement>('camProfile')?.value ?? '';
}

function selectIfOffered(id: string, value: string): void {
  const sel = el<HTMLSelectElement>(id);
  if (sel && [...sel.options].some((o) => o.value === value)) sel.value = value;
}

/** Puts the profile's circle (on this photo's size), lens and frame on the photo of S. */
export function applyProfile(p: CameraProfile): void {
  if (!S.imageData) return;
  const sw = S.srcW ?? S.w;
  const sh = S.srcH ?? S.h;
  const c = circleToProc(profileCircle(p, sw, sh), procScale(S.w, sw));
  S.cx = c.cx;
  S.cy = c.cy;
  S.R = c.R;
  // the lens and frame the circle was measured with; the stored choices are left as they are
  selectIfOffered('projModel', p.lens);
  selectIfOffered('frameType', p.frame);
  setCircleOrigin({ kind: 'profile', name: p.name });
  syncGeomSliders();
}

/**
 * After a photo is loaded and calibrated: the profile chosen in `camProfile` applies outright;
 * with the automatic choice, a profile of the user's for the photo's camera applies outright and
 * one of the built-in table only where the rim could not be found (the circle is in doubt).
 * Returns the profile applied, or null. The caller rebuilds the geometry.
 */
export function profileOnLoad(): CameraProfile | null {
  const chosen = chosenName();
  const sw = S.srcW ?? S.w;
  const sh = S.srcH ?? S.h;
  let p: CameraProfile | null = null;
  if (chosen) p = profileByName(allProfiles(), chosen);
  else {
    p = matchProfile(userProfiles(), camera.make, camera.model, sw, sh);
    if (!p && circleDoubt()) p = matchProfile(CAMERA_PROFILES, camera.make, camera.model, sw, sh);
  }
  if (p) applyProfile(p);
  return p;
}

/** Applies the profile of that name to the loaded photo now, with the geometry rebuilt. */
export function applyProfileNow(name: string): boolean {
  const p = profileByName(allProfiles(), name);
  if (!p || !S.imageData) return false;
  applyProfile(p);
  rebuildGeometry();
  return true;
}

/** Fills `camProfile`: the automatic choice, the user's profiles, then the built-in table. */
export function fillProfileSelect(keep: string): void {
  const sel = el<HTMLSelectElement>('camProfile');
  if (!sel) return;
  const items = [
    { value: '', text: AUTO_TEXT },
    ...userProfiles().map((p) => ({ value: p.name, text: `${p.name}（自定义 · ${p.model}）` })),
    ...CAMERA_PROFILES.map((p) => ({ value: p.name, text: p.name })),
  ];
  setOptions(sel, items);
  sel.value = items.some((i) => i.value === keep) ? keep : '';
  syncProfileDelete();
}

/** Refills the selector from the stored profiles, keeping the choice where it still exists. */
export function refreshProfileSelect(): void {
  fillProfileSelect(el<HTMLSelectElement>('camProfile')?.value ?? '');
}

export function syncProfileDelete(): void {
  const del = el<HTMLButtonElement>('btnDelProfile');
  const name = el<HTMLSelectElement>('camProfile')?.value ?? '';
  if (del) del.disabled = !name || !isUserProfile(name);
}
