// The classification channel and the image γ: restored from the store at start-up, kept there
// on every change, named in the histogram title; a change re-analyses (or redraws and marks the
// results stale) like the option boxes.
import { el, inputEl, setText } from '../app/dom';
import { storeGet, storeSet, STORE_KEYS } from '../app/store';
import { channelOf, gammaOf, type ClassChannel } from '../engine/passes/channel';
import { S } from '../app/state';
import { procReload } from './proc-res';
import { requestAnalyze } from './analysis-runs';

const HIST_TITLES: Record<ClassChannel, string> = {
  'blue-linear': '蓝色通道（γ线性化）直方图',
  blue: '蓝色通道直方图',
  grey: '灰度直方图',
};

function showTitle(): void {
  setText('histTitle', HIST_TITLES[channelOf(el<HTMLSelectElement>('clsChannel')?.value)]);
}

export function initChannelSelect(): void {
  const sel = el<HTMLSelectElement>('clsChannel');
  const gam = inputEl('clsGamma');
  const stored = storeGet(STORE_KEYS.channel);
  if (sel && stored !== null) sel.value = channelOf(stored);
  const storedGamma = storeGet(STORE_KEYS.gamma);
  if (gam && storedGamma !== null) gam.value = gammaOf(storedGamma).toFixed(1);
  if (gam) gam.disabled = sel?.value !== 'blue-linear';
  showTitle();
  sel?.addEventListener('change', () => {
    storeSet(STORE_KEYS.channel, channelOf(sel.value));
    if (gam) gam.disabled = sel.value !== 'blue-linear';
    showTitle();
    requestAnalyze();
  });
  gam?.addEventListener('change', () => {
    const g = gammaOf(gam.value);
    gam.value = g.toFixed(1);
    storeSet(STORE_KEYS.gamma, String(g));
    // a photo scaled down was averaged in the light of the old γ: scale it afresh
    if (S.imageData && S.w < (S.srcW ?? 0)) procReload();
    else requestAnalyze();
  });
}
