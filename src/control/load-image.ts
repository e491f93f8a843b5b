// The one road by which every photo enters the page: decode, scale, replace the photo of S,
// fit the circle, build the geometry and ask for an analysis.
import { setAnaState } from '../app/badge';
import { el, fieldText, isChecked, setText, showMessage } from '../app/dom';
import { syncGeomSliders } from '../app/geom-sliders';
import { radReset } from '../radiation/rad-card';
import { applyAutoZone } from '../analysis/page-auto-zone';
import { renderMaskList } from '../view/canvas/zone-list';
import { zoomReset } from '../view/image/zoom';
import { errorText, requestAnalyze } from './analysis-runs';
import { flags, S } from '../app/state';
import { renderResults } from '../view/results/results';
import { decodeImage, type Decoded } from '../intake/decode-image';
import { imgErrorHint } from '../intake/img-error-hint';
import { autoCalibrate, guessCircle } from '../intake/page-calibrate';
import { recognizeFrame } from '../intake/page-proj';
import { rebuildGeometry } from '../intake/page-geometry';
import { photoCamera, type PhotoCamera } from '../intake/photo-camera';
import { profileOnLoad, setLoadedCamera } from '../intake/page-profiles';
import { procMax, procResHint } from '../intake/proc-limit';
import { forgetKeptSelection } from '../engine/passes/pipeline';
import { gammaOf } from '../engine/passes/channel';
import { downscale } from '../engine/photo/downscale';
import { scaledSize } from '../engine/photo/proc-size';

/** Name shown for a photo whose source gave none. */
const DEFAULT_NAME = '图像';

/**
 * Loads a photo (data URL or bytes in memory). Returns at once; the work runs when decoding
 * completes. `mime` only words the failure message; `silent` suppresses message boxes; `after`
 * runs after a successful load. A waiting unattended caller (flags._loadWait) is answered
 * through its callbacks instead of any message box. Resolves when the load has finished either way.
 */
export function loadImage(
  src: string | Blob,
  name: string,
  mime: string,
  silent: boolean,
  after?: () => void,
): Promise<void> {
  setAnaState('正在载入…', 'busy');
  // the camera named in the photo's EXIF block, read beside the decoding, for its camera profile
  return Promise.all([decodeImage(src), photoCamera(src)]).then(
    ([d, cam]) => completeLoad(d, cam, src, name, silent, after),
    () => decodeFailed(name, mime, silent),
  );
}

function completeLoad(d: Decoded, cam: PhotoCamera, src: string | Blob, name: string, silent: boolean, after?: () => void): void {
  try {
    applyDecoded(d, cam, src, name);
  } catch (e) {
    setAnaState('导入失败', 'error');
    const msg = `照片读取失败：${errorText(e)}\n文件：${name || '未知'}`;
    const wait = takeLoadWait();
    if (wait) safeCall(() => wait.fail(new Error(msg)));
    else if (!silent) showMessage(msg);
    return;
  }
  if (after) safeCall(after);
  const wait = takeLoadWait();
  if (wait) safeCall(wait.ok);
}

function decodeFailed(name: string, mime: string, silent: boolean): void {
  // the previous photo and its results stay untouched
  setAnaState('导入失败', 'error');
  const wait = takeLoadWait();
  if (wait) {
    safeCall(() => wait.fail(new Error('图片无法解码：' + (name || ''))));
    return;
  }
  if (!silent) showMessage(`照片导入失败\n\n${imgErrorHint(name, mime)}\n\n文件：${name || '未知'}`);
}

/** The processing steps after a successful decode, in their fixed order. */
function applyDecoded(d: Decoded, cam: PhotoCamera, src: string | Blob, name: string): void {
  const { w, h } = scaledSize(d.width, d.height, procMax());
  const imageData = drawScaled(d, w, h);

  // the last photo's selection can serve no run of this one: let its pixels go now, not at the next analysis
  forgetKeptSelection();
  S.imageData = imageData;
  S.w = w;
  S.h = h;
  S.imgName = name || DEFAULT_NAME;
  S.src = src;
  S.srcW = d.width;
  S.srcH = d.height;
  setLoadedCamera(cam);

  // first guess, kept when calibration finds nothing
  guessCircle();

  S.masks = [];
  S.polyDraft = null;

  S.otsuValue = null;
  S.lastAnalysis = null;
  S.ringTh = null;
  S.procNote = null;
  S.sectors = null;
  S.exposure = [];
  S.fitRings = null;
  S.instrument = null;
  S.laiESe = NaN;

  S._stamp = (S._stamp ?? 0) + 1;

  zoomReset();
  // the zones were dropped above; the list must not go on showing them
  renderMaskList();
  const hint = el('dropHint');
  if (hint) hint.hidden = true;

  syncGeomSliders();
  // the frame type as the photo's corners show it, before the circle is looked for
  recognizeFrame({ data: imageData.data, w, h });
  autoCalibrate(true);
  profileOnLoad();
  rebuildGeometry();
  if (isChecked('zoneAuto')) applyAutoZone({ quiet: true });

  S.fit = null;
  S.tdiff = NaN;
  // PAR samples belong to one measurement and must not pass to the next photo's record
  try {
    radReset();
  } catch (e) {
    // the card's failure never stops loading
    console.error('radReset failed', e);
  }

  renderResults();
  setText('fitDetail', '照片已载入：确认鱼眼圆、阈值与分区后，点「开始分析」出结果。');

  requestAnalyze();
  procResHint();
}

/** The photo at its own size on a scratch surface, read back as RGBA pixels. */
function drawFull(d: Decoded): ImageData {
  const cv = document.createElement('canvas');
  cv.width = d.width;
  cv.height = d.height;
  const g = cv.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('无法创建绘图表面');
  g.drawImage(d.img, 0, 0);
  return g.getImageData(0, 0, d.width, d.height);
}

/**
 * The photo's pixels at w × h. A smaller size is the area average of the photo's light (the
 * canvas would average the encoded values, which darkens leaf edges and makes the result depend
 * on the processing size), taken with the γ of the image-γ field.
 */
function drawScaled(d: Decoded, w: number, h: number): ImageData {
  const full = drawFull(d);
  if (w >= d.width && h >= d.height) return full;
  const out = downscale({ data: full.data, w: d.width, h: d.height }, w, h, gammaOf(fieldText('clsGamma')));
  const img = new ImageData(w, h);
  img.data.set(out.data);
  return img;
}

function takeLoadWait(): typeof flags._loadWait {
  const wait = flags._loadWait;
  flags._loadWait = null;
  return wait;
}

function safeCall(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a caller's callback never breaks the load */
  }
}
