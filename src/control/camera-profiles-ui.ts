// The camera-profile controls of the geometry card: the profile selector, "保存为相机档案" with
// its small form, and "删除档案". The user's profiles are kept in the page's store and, on the
// desktop, in the host as well, so that they outlive a browser profile.
import { el, fieldText, inputEl } from '../app/dom';
import { setMsgLine } from '../app/msg-line';
import { S } from '../app/state';
import { CAMERA_PROFILES, parseProfiles, profileByName, profileFromCircle, withoutProfile, withProfile, type CameraProfile } from '../engine/circle/camera-profiles';
import { fmt } from '../engine/text/fmt';
import { circleToPhoto, procScale } from '../engine/photo/photo-pixels';
import { desktopProfiles, hasOp } from '../host/detect';
import { projModel } from '../intake/page-geometry';
import { selectedFrame } from '../intake/page-proj';
import { applyProfileNow, fillProfileSelect, isUserProfile, loadedCamera, storeUserProfiles, syncProfileDelete, userProfiles } from '../intake/page-profiles';
import { requestAnalyze } from './analysis-runs';

function msg(text: string, error = false): void {
  setMsgLine('profMsg', text, error);
}

function selectedText(id: string): string {
  return el<HTMLSelectElement>(id)?.selectedOptions[0]?.textContent?.trim() ?? '';
}

/** Hands the user's list to the desktop host, when there is one; a failure is said, never fatal. */
function saveToHost(list: readonly CameraProfile[]): void {
  const host = desktopProfiles();
  if (!host || !hasOp(host, 'save')) return;
  Promise.resolve()
    .then(() => host.save!([...list]))
    .catch((e: unknown) => msg(`档案已存在本页，桌面主机未能保存：${e instanceof Error ? e.message : String(e)}`, true));
}

/** The circle now in S on the photo, as the form shows it. */
function circleOnPhoto() {
  const sw = S.srcW ?? S.w;
  return circleToPhoto(S, procScale(S.w, sw));
}

function openForm(): void {
  if (!S.imageData) {
    msg('请先载入这台相机拍的照片，并确认鱼眼圆。', true);
    return;
  }
  const form = el('profForm');
  if (!form) return;
  const cam = loadedCamera();
  const model = inputEl('profModel');
  if (model && !model.value.trim()) model.value = cam.model ?? '';
  const name = inputEl('profName');
  if (name && !name.value.trim() && cam.model) name.value = cam.model;
  const c = circleOnPhoto();
  el('profWhat')!.textContent =
    `圆心 (${fmt(c.cx, 1)}, ${fmt(c.cy, 1)})，半径 ${fmt(c.R, 1)}（原图像素，照片 ${S.srcW}×${S.srcH}）；` +
    `镜头：${selectedText('projModel')}；画幅：${selectedText('frameType')}`;
  form.hidden = false;
  msg('');
  name?.focus();
}

function saveForm(): void {
  if (!S.imageData) return;
  const name = fieldText('profName').trim();
  const model = fieldText('profModel').trim();
  if (!name) return msg('请填写档案名称。', true);
  if (!model) return msg('请填写 EXIF 相机型号（照片属性里的“型号”）。', true);
  if (profileByName(CAMERA_PROFILES, name)) return msg('与内置档案同名，请换一个名称。', true);
  const sw = S.srcW ?? S.w;
  const sh = S.srcH ?? S.h;
  const p = profileFromCircle({ name, make: loadedCamera().make ?? '', model, lens: projModel(), frame: selectedFrame() }, circleOnPhoto(), sw, sh);
  const list = withProfile(userProfiles(), p);
  if (!storeUserProfiles(list)) return msg('浏览器存储已满或不可用，档案未能保存。', true);
  saveToHost(list);
  el('profForm')!.hidden = true;
  fillProfileSelect(el<HTMLSelectElement>('camProfile')?.value ?? '');
  msg(`已保存相机档案「${p.name}」：之后型号为 ${p.model} 的照片自动套用这个鱼眼圆。`);
}

function deleteChosen(): void {
  const sel = el<HTMLSelectElement>('camProfile');
  const name = sel?.value ?? '';
  if (!name || !isUserProfile(name)) return;
  const list = withoutProfile(userProfiles(), name);
  storeUserProfiles(list);
  saveToHost(list);
  fillProfileSelect('');
  msg(`已删除相机档案「${name}」。`);
}

/**
 * The host's list joined with the page's: the host's entries first (it outlives the browser's
 * store), then the page's entries it does not hold. Both sides end with the joined list.
 */
function joinHostList(): void {
  const host = desktopProfiles();
  if (!host || !hasOp(host, 'list')) return;
  Promise.resolve()
    .then(() => host.list!())
    .then((v) => {
      const fromHost = parseProfiles(JSON.stringify(Array.isArray(v) ? v : []));
      let joined = fromHost;
      for (const p of userProfiles()) if (!profileByName(joined, p.name)) joined = withProfile(joined, p);
      storeUserProfiles(joined);
      if (joined.length !== fromHost.length) saveToHost(joined);
      fillProfileSelect(el<HTMLSelectElement>('camProfile')?.value ?? '');
    })
    .catch(() => {
      /* the page's own list stands */
    });
}

/** Start-up: fills the selector, wires the buttons and joins the desktop host's list. */
export function initCameraProfiles(): void {
  fillProfileSelect('');
  el('camProfile')?.addEventListener('change', () => {
    syncProfileDelete();
    const name = el<HTMLSelectElement>('camProfile')?.value ?? '';
    if (name && applyProfileNow(name)) {
      msg('');
      requestAnalyze();
    }
  });
  el('btnSaveProfile')?.addEventListener('click', openForm);
  el('profSave')?.addEventListener('click', saveForm);
  el('profCancel')?.addEventListener('click', () => {
    el('profForm')!.hidden = true;
  });
  el('btnDelProfile')?.addEventListener('click', deleteChosen);
  joinHostList();
}
