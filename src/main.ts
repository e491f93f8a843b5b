// Start-up, in its documented order, and nothing else.
import { renderMaskList } from './view/canvas/zone-list';
import { initTableHover } from './view/results/table-hover';
import { initAutoZone } from './analysis/page-auto-zone';
import { sunCalc } from './analysis/page-sun';
import { showCoreBanner } from './app/banner';
import { findCore } from './app/core';
import { inputEl } from './app/dom';
import { localDateText, localTimeText } from './engine/text/local-clock';
import { initChannelSelect } from './control/channel-select';
import { initFrameSelect, initProjSelect } from './control/proj-select';
import { initCameraProfiles } from './control/camera-profiles-ui';
import { flags, resetState, S } from './app/state';
import { wireControls, wireResize } from './control/wiring';
import { initFileIntake } from './control/drop';
import { procResInit } from './control/proc-res';
import { initSampleButton, loadSampleAtStartup } from './control/sample';
import { writeSunInfo } from './view/results/results-card';
import { initView } from './view/image/init-view';
import { initCanvas } from './view/canvas/init-canvas';
import { initOutput } from './control/init-output';
import { initRecords } from './records/init-records';
import { initRadiation } from './radiation/init-radiation';
import { initRecCloud } from './cloud/rec-cloud';
import { initNetTime, refreshSunPanels, syncNetTime } from './clock/net-time';
import { applyPhotoMoment } from './clock/photo-moment';
import { initUpdate } from './update/check-update';
import { initBigRes } from './view/report/big-res';
import { initFullscreen } from './view/effects/fullscreen';
import { initEffects } from './view/effects/effects';
import { initCamera } from './camera/cam-panel';
import { loadImage } from './control/load-image';
import { analyze } from './control/analyze';
import { initCollect } from './collection/init-collect';

function start(): void {
  // 1. the algorithm module; without it import and analysis cannot work, and the banner says so
  const core = findCore();
  if (!core) showCoreBanner();

  // 2. the state record and the flags beside it
  resetState();
  flags.AUTO_ANALYZE = !!inputEl('autoAnalyze')?.checked;
  flags.ANA_DIRTY = true;
  flags._loadWait = null;
  // test and debugging handle: the live state record and flags, read by the browser tests
  Object.assign(window, { __S: S, __flags: flags });

  // 3. every handler
  wireControls();
  initFileIntake();
  initSampleButton();
  initView();
  initCanvas();
  initTableHover();
  initAutoZone();
  initOutput();
  // a camera frame or a collection capture has no EXIF here: a previous photo's moment and place go back
  initCamera((url, name, mime) => loadImage(url, name, mime, false, () => applyPhotoMoment({})));

  // 4. one-shot initialisations: the records card (list, plot statistics, device number), the
  //    large results view, fullscreen
  void initUpdate();
  initRadiation();
  initRecords();
  initRecCloud();
  initNetTime();
  initBigRes();
  initCollect({ load: (url, name, mime) => loadImage(url, name, mime, true, () => applyPhotoMoment({}, false)), analyze: () => analyze({ unattended: true }) });
  initFullscreen();

  // 5. capture time = local date and time
  const now = new Date();
  const date = inputEl('date');
  const time = inputEl('time');
  if (date) date.value = localDateText(now);
  if (time) time.value = localTimeText(now);

  // 6. lens models, before anything builds the geometry cache
  initProjSelect(core);
  initFrameSelect();
  initCameraProfiles();
  initChannelSelect();

  // 7. processing resolution, before anything loads a photo
  procResInit();

  // 8. network time, then the sun panels again; every failure silent
  void syncNetTime(false)
    .then(() => refreshSunPanels())
    .catch(() => undefined);

  // 9. the sun panel, so the sun position shows before any photo
  try {
    writeSunInfo(sunCalc());
  } catch {
    /* no sun position without the module or valid fields */
  }

  // 10. the (empty) zone list and the resize handler
  renderMaskList();
  wireResize();

  // 11. the sample photo; every failure silent. Without the module a load could only fail.
  if (core) void loadSampleAtStartup();

  // 12. interface effects, last: they watch what the steps above have put on the page
  initEffects();
}

start();
