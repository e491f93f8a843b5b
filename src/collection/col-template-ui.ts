// The template against the interface: grabbed from the controls and the loaded photo, applied
// back to them, shown in the dialog, stored under sx_col_tpl.
import { el, inputEl, isChecked, fieldText } from '../app/dom';
import { syncGeomSliders, updateGeomLabels } from '../app/geom-sliders';
import { S } from '../app/state';
import { STORE_KEYS, storeSet } from '../app/store';
import { rebuildGeometry } from '../intake/page-geometry';
import { setCircleOrigin } from '../intake/page-calibrate';
import { profileOnLoad, refreshProfileSelect, storeUserProfiles, userProfiles } from '../intake/page-profiles';
import { parseProfiles, profileByName, withProfile } from '../engine/circle/camera-profiles';
import { renderMaskList } from '../view/canvas/zone-list';
import { COL } from './col-context';
import { colFmtTime } from './col-format';
import { colMsg } from './col-msg';
import { denormGeom, denormMasks, normGeom, normMasks, TPL_FLAGS, TPL_NUMBERS, tplInfoText, type ColTemplate } from './col-template';

function num(id: string): number | undefined {
  const e = inputEl(id);
  const v = e ? Number(e.value) : NaN;
  return Number.isFinite(v) ? v : undefined;
}

export function colGrabTemplate(): ColTemplate {
  const mode = document.querySelector<HTMLInputElement>('input[name="thmode"]:checked')?.value === 'manual' ? 'manual' : 'auto';
  const loaded = !!S.imageData && S.w > 0 && S.h > 0;
  const t: ColTemplate = { ts: Date.now(), thmode: mode, geom: loaded ? normGeom(S, S.cx, S.cy, S.R) : null, masks: loaded ? normMasks(S, S.masks) : [], note: fieldText('recNote').trim() };
  for (const k of TPL_NUMBERS) t[k] = num(k);
  t.north = num('north');
  for (const k of TPL_FLAGS) if (inputEl(k)) t[k] = isChecked(k);
  const channel = el<HTMLSelectElement>('clsChannel')?.value;
  if (channel) t.channel = channel;
  t.gamma = num('clsGamma');
  const frame = el<HTMLSelectElement>('frameType')?.value;
  if (frame) t.frame = frame;
  const lens = el<HTMLSelectElement>('projModel')?.value;
  if (lens) t.lens = lens;
  t.profiles = userProfiles();
  t.camera = el<HTMLSelectElement>('camProfile')?.value ?? '';
  return t;
}

export function colApplyTemplate(t: ColTemplate): void {
  for (const k of TPL_NUMBERS) {
    const e = inputEl(k);
    const v = t[k];
    if (e && typeof v === 'number' && Number.isFinite(v)) e.value = String(v);
  }
  const radio = document.querySelector<HTMLInputElement>(`input[name="thmode"][value="${t.thmode === 'manual' ? 'manual' : 'auto'}"]`);
  if (radio) radio.checked = true;
  for (const k of TPL_FLAGS) {
    const e = inputEl(k);
    if (e && typeof t[k] === 'boolean') e.checked = t[k] as boolean;
  }
  const channel = el<HTMLSelectElement>('clsChannel');
  if (channel && typeof t.channel === 'string' && [...channel.options].some((o) => o.value === t.channel)) {
    channel.value = t.channel;
    const gam = inputEl('clsGamma');
    if (gam) gam.disabled = channel.value !== 'blue-linear';
  }
  const gamma = inputEl('clsGamma');
  if (gamma && typeof t.gamma === 'number' && Number.isFinite(t.gamma)) gamma.value = t.gamma.toFixed(1);
  // the frame and lens the template was made with; an id this page does not offer is left alone
  for (const [id, v] of [
    ['frameType', t.frame],
    ['projModel', t.lens],
  ] as const) {
    const sel = el<HTMLSelectElement>(id);
    if (sel && typeof v === 'string' && [...sel.options].some((o) => o.value === v)) sel.value = v;
  }
  // the template's camera profiles join the page's (an own profile of the same name stays)
  if (Array.isArray(t.profiles)) {
    let list = userProfiles();
    for (const p of parseProfiles(JSON.stringify(t.profiles))) if (!profileByName(list, p.name)) list = withProfile(list, p);
    storeUserProfiles(list);
  }
  const cam = el<HTMLSelectElement>('camProfile');
  if (cam && typeof t.camera === 'string') {
    if (Array.isArray(t.profiles)) refreshProfileSelect();
    if ([...cam.options].some((o) => o.value === t.camera)) cam.value = t.camera;
  }
  if (S.imageData && S.w > 0 && S.h > 0) {
    // without a frozen circle, the photo's camera profile applies as on loading
    if (!t.geom && Array.isArray(t.profiles)) profileOnLoad();
    if (t.geom) {
      const g = denormGeom(S, t.geom);
      S.cx = g.cx;
      S.cy = g.cy;
      S.R = g.R;
      setCircleOrigin({ kind: 'template' });
      syncGeomSliders();
    }
    if (Array.isArray(t.masks)) {
      S.masks = denormMasks(S, t.masks);
      renderMaskList();
    }
  }
  const note = inputEl('recNote');
  if (note && t.note) note.value = t.note;
  updateGeomLabels();
  rebuildGeometry();
}

export function colRenderTplInfo(): void {
  const box = el('colTplInfo');
  const clear = el('colTplClear');
  if (!box) return;
  box.replaceChildren();
  if (!COL.tpl) {
    box.textContent = isChecked('colKeep') ? '尚未建立模板：勾选此项后点「保存设置」，即按当前参数建立。' : '未启用模板：采集时按界面当前显示的参数分析。';
    if (clear) clear.hidden = true;
    return;
  }
  const b = document.createElement('b');
  b.textContent = '采集正在套用模板';
  box.append(b, tplInfoText(COL.tpl, colFmtTime(COL.tpl.ts)));
  if (clear) clear.hidden = false;
}

function removeStored(): void {
  try {
    globalThis.localStorage?.removeItem(STORE_KEYS.colTpl);
  } catch {
    /* a store that refuses keeps nothing that matters here */
  }
}

export function colClearTemplate(): void {
  COL.tpl = null;
  removeStored();
  const keep = inputEl('colKeep');
  if (keep) keep.checked = false;
  colRenderTplInfo();
  colMsg('已清除分析模板：之后采集按界面当前参数分析；要重新固定参数，勾选「沿用分析模板」再点「保存设置」。');
}

/** Saving with colKeep on makes a new template; off drops one. */
export function colTemplateOnSave(): void {
  if (isChecked('colKeep')) {
    COL.tpl = colGrabTemplate();
    storeSet(STORE_KEYS.colTpl, JSON.stringify(COL.tpl));
  } else if (COL.tpl) {
    COL.tpl = null;
    removeStored();
  }
  colRenderTplInfo();
}
