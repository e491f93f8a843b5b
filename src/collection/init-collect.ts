// Start of scheduled collection: without the desktop shell the button says it needs it; with
// it, the dialog, the template and the collector's callbacks are wired.
import { el } from '../app/dom';
import './collection.css';
import { STORE_KEYS, storeGet } from '../app/store';
import { bridgeCall } from '../host/call';
import type { CapturePayload, CollectorState } from '../host/bridges';
import { desktopCollect, hostOp } from '../host/detect';
import { COL, type CollectDeps } from './col-context';
import { buildColDialog } from './col-dialog-dom';
import { colCloseModal, colFillForm, colOpenModal, colRenderState, colSyncRows, wireColControls } from './col-dialog';
import { colRun } from './col-run';
import { colUpload } from './col-upload';
import { parseTemplate } from './col-template';
import { colClearTemplate, colRenderTplInfo } from './col-template-ui';

export function initCollect(given: CollectDeps): void {
  const deps: CollectDeps = { ...given, upload: given.upload ?? colUpload };
  const btn = el<HTMLButtonElement>('btnCollect');
  const brief = el('colBrief');
  const api = desktopCollect();
  if (!api) {
    if (btn) {
      btn.disabled = true;
      btn.title = '定时采集需要桌面版';
    }
    if (brief) brief.textContent = '需桌面版';
    return;
  }
  COL.api = api;
  COL.tpl = parseTemplate(storeGet(STORE_KEYS.colTpl));
  const modal = el('colModal');
  if (modal) buildColDialog(modal);
  btn?.addEventListener('click', () => void colOpenModal());
  el('colClose')?.addEventListener('click', colCloseModal);
  el('colClose2')?.addEventListener('click', colCloseModal);
  modal?.addEventListener('click', (e) => {
    if (e.target === modal) colCloseModal();
  });
  // taken before any other key handler, and only while the dialog is open
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !modal || modal.hidden) return;
      e.stopImmediatePropagation();
      e.preventDefault();
      colCloseModal();
    },
    true,
  );
  el('colSrc')?.addEventListener('change', colSyncRows);
  el('colMode')?.addEventListener('change', colSyncRows);
  el('colKeep')?.addEventListener('change', colRenderTplInfo);
  el('colTplClear')?.addEventListener('click', colClearTemplate);
  wireColControls();

  const reg = <K extends 'onImage' | 'onTick' | 'onState'>(name: K, cb: unknown) => {
    const op = hostOp(api, name);
    if (op) void bridgeCall(op as (cb: unknown) => void, [cb]);
  };
  reg('onImage', (p: CapturePayload) => void colRun(deps, p));
  reg('onTick', () => void colRun(deps, null));
  reg('onState', (s: CollectorState) => colRenderState(s));
  void bridgeCall(hostOp(api, 'get'), [], 10000).then((r) => {
    if (r.ok && r.value) {
      colFillForm(r.value);
      colRenderState(r.value);
    }
  });
  setInterval(() => {
    if (!COL.state.enabled || COL.busy) return;
    colRenderState(COL.state);
  }, 1000);
}
