// The printed report of the main window: one page, whatever the window's width, holding the
// photo as displayed (with its overlays) at page width, what identifies the measurement (photo
// name, capture time, place, lens and settings), the tiles, the quality notice and warnings, the
// sun line and the three tables. It is built from the live page right before printing; on
// screen it stays hidden. The large results view, when open, still prints itself alone.
import { el, fieldText, isChecked } from '../../app/dom';
import { S } from '../../app/state';
import { fmt } from '../../engine/text/fmt';
import { circleToPhoto, procScale } from '../../engine/photo/photo-pixels';
import { circleOriginTag } from '../../engine/circle/circle-origin';
import { circleOrigin } from '../../intake/page-calibrate';
import { TILE_IDS } from '../results/result-tiles';
import { viewCanvas } from '../image/view-canvas';
import { snapshot } from './big-res';
import { zhCnDateTime } from './csv-report';

export const REPORT_ID = 'printReport';
/** body class: a report is built and takes the place of the page in print */
const READY = 'print-report-ready';
/** body class while the report is laid out off screen to be measured */
const MEASURE = 'print-report-measure';
/** Printable height of an A4 portrait page with the 10 mm margins of the print style, in CSS px (the width, 190 mm, is in the style sheet). */
const PAGE_H_PX = (277 / 25.4) * 96;

function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function selectedText(id: string): string {
  const sel = el<HTMLSelectElement>(id);
  return sel?.selectedOptions[0]?.textContent?.trim() ?? '';
}

/** Label and value pairs naming the photo and how it was analysed; values are plain text. */
export function reportFacts(): [string, string][] {
  const la = S.lastAnalysis;
  const size = S.srcW && S.srcH ? `（原图 ${S.srcW}×${S.srcH}，分析 ${S.w}×${S.h} 像素）` : '';
  const src = (el('timeSrc')?.textContent ?? '').replace(/^时间源：/, '');
  const onPhoto = circleToPhoto(S, procScale(S.w, S.srcW ?? S.w));
  const facts: [string, string][] = [
    ['照片', `${S.imgName ?? ''}${size}`],
    ['拍摄时间', `${fieldText('date')} ${fieldText('time')} ${selectedText('tz')}${src ? `（${src}）` : ''}`],
    ['地点', `纬度 ${fieldText('lat')}°，经度 ${fieldText('lon')}°`],
    ['镜头', `${selectedText('projModel')}；鱼眼圆 cx ${fmt(onPhoto.cx, 1)}，cy ${fmt(onPhoto.cy, 1)}，R ${fmt(onPhoto.R, 1)}（原图像素，${circleOriginTag(circleOrigin())}）`],
  ];
  if (la) {
    const mode = isChecked('ciManual') ? '手动' : '自动';
    const thMode = document.querySelector<HTMLInputElement>('input[name="thmode"]:checked')?.value === 'manual' ? '手动' : 'OTSU 自动';
    facts.push([
      '设置',
      `天顶角 ${la.thMin}–${la.thMax}°，${la.nZen} 环 × ${la.nAz} 扇区，方位角 ${la.azS}–${la.azE}°，北向偏移 ${fieldText('north') || '0'}°；` +
        `阈值 ${S.threshold}（${thMode}）；排除区 ${S.masks.length} 个；聚集指数 ${fieldText('clumpCI')}（${mode}）`,
    ]);
  }
  facts.push(['打印时间', zhCnDateTime(new Date())]);
  return facts;
}

function factsBlock(): HTMLElement {
  const dl = node('dl', 'pr-facts');
  for (const [k, v] of reportFacts()) dl.append(node('dt', '', k), node('dd', '', v));
  return dl;
}

function photoBlock(): HTMLElement | null {
  const cv = viewCanvas();
  if (!cv || !cv.width || !cv.height) return null;
  let url = '';
  try {
    url = cv.toDataURL('image/png');
  } catch {
    return null;
  }
  const img = node('img', 'pr-photo');
  img.alt = S.imgName ?? '';
  // known height before the image decodes, so the page fit can measure it
  img.style.aspectRatio = `${cv.width} / ${cv.height}`;
  img.src = url;
  return img;
}

function cloneOf(id: string): Node[] {
  const e = el(id);
  return e ? [snapshot(e)] : [];
}

function tableBlock(title: string, id: string): HTMLElement {
  const box = node('div', 'pr-block');
  box.append(node('h3', '', title), ...cloneOf(id));
  return box;
}

/**
 * Builds (or rebuilds) the report from the page as it stands. Returns false, building nothing,
 * while no analysis result is held.
 */
export function buildPrintReport(): boolean {
  let rep = el(REPORT_ID);
  if (!S.lastAnalysis || !S.fit || !Number.isFinite(S.fit.lai)) {
    rep?.remove();
    document.body.classList.remove(READY);
    return false;
  }
  if (!rep) {
    rep = node('section', 'print-report');
    rep.id = REPORT_ID;
    document.body.append(rep);
  }
  rep.style.removeProperty('zoom');
  const tiles = node('div', 'tiles pr-tiles');
  for (const id of TILE_IDS) {
    const t = el(id)?.parentElement;
    if (t) tiles.append(snapshot(t));
  }
  const warn = node('div', 'pr-warn');
  warn.append(...Array.from(el('warnBox')?.childNodes ?? [], snapshot));
  const sun = node('div', 'pr-sun');
  sun.append(...Array.from(el('sunInfo')?.childNodes ?? [], snapshot));
  const tables = node('div', 'pr-tables');
  // the sector table has the most columns: it takes the full width under the other two
  const sectors = tableBlock('方位角分区', 'secTable');
  sectors.classList.add('pr-wide');
  tables.append(tableBlock('天顶角分区', 'ringTable'), tableBlock('间隙率矩阵 P(环,扇区) %', 'matrix'), sectors);

  const photo = photoBlock();
  rep.replaceChildren(
    node('h1', 'pr-title', '冠层分析仪 分析报告'),
    factsBlock(),
    ...(photo ? [photo] : []),
    tiles,
    ...cloneOf('instLine'),
    ...cloneOf('qualBox'),
    warn,
    sun,
    tables,
  );
  document.body.classList.add(READY);
  fitToPage(rep);
  return true;
}

/** Smallest scale of the text and tables before the photo gives up some of its width. */
const MIN_TEXT_ZOOM = 0.6;

/**
 * Fits the report to one page when its content is taller: it is laid out off screen at the
 * page's printable width and measured. The photo keeps the page width (a zoomed report still
 * spans the page, so the photo keeps its printed height) and everything else is scaled down;
 * only when the rest would drop below MIN_TEXT_ZOOM does the photo narrow as well.
 */
function fitToPage(rep: HTMLElement): void {
  document.body.classList.add(MEASURE);
  try {
    const limit = PAGE_H_PX * 0.98;
    const h = rep.scrollHeight;
    if (h <= limit) return;
    const img = rep.querySelector<HTMLImageElement>('.pr-photo');
    const photoH = img ? img.getBoundingClientRect().height : 0;
    const rest = Math.max(1, h - photoH);
    const z = Math.max(MIN_TEXT_ZOOM, Math.min(1, (limit - photoH) / rest));
    rep.style.setProperty('zoom', String(Math.floor(z * 1000) / 1000));
    if (img && photoH + rest * z > limit) {
      const share = Math.max(0.3, (limit - rest * z) / photoH);
      img.style.width = `${Math.floor(share * 1000) / 10}%`;
      img.style.marginInline = 'auto';
    }
  } finally {
    document.body.classList.remove(MEASURE);
  }
}

/** Rebuilds the report whenever the browser is about to print (menu, Ctrl+P or the button). */
export function initPrintReport(): void {
  window.addEventListener('beforeprint', () => {
    try {
      buildPrintReport();
    } catch {
      /* a failed report leaves the ordinary print layout */
    }
  });
}
