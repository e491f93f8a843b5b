// Writer of the results card, the CI hint and the sun summary.
import { clumpCI, ciManualOn } from '../../analysis/page-clump';
import { computeQuality } from '../../analysis/page-quality';
import { sunCalc } from '../../analysis/page-sun';
import type { SunResult } from '../../engine/types';
import { el, setText } from '../../app/dom';
import { S } from '../../app/state';
import { CI_HINT_INITIAL, CI_LABEL, INST_SEP, resultsModel, SE_IDS, TILE_IDS } from './result-tiles';
import { writeSegs } from './rich-text';
import { sunSummary } from './sun-summary';

const QUAL_CLASSES = ['q-good', 'q-mid', 'q-bad', 'q-na'];

/** The sun now, or null when the location fields cannot give one (a missing module or field). */
function sunOrNull(): SunResult | null {
  try {
    return sunCalc();
  } catch {
    return null;
  }
}

/** Rewrites `sunInfo` from a sun result. */
export function writeSunInfo(sun: SunResult | null): void {
  const host = el('sunInfo');
  if (!host) return;
  if (!sun) host.textContent = '\u2014';
  else writeSegs(host, sunSummary(sun));
}

/** The instrument line: each item in its own span that does not break, joined by " · ". */
function writeInstLine(items: readonly string[]): void {
  const line = el('instLine');
  if (!line) return;
  line.replaceChildren();
  items.forEach((t, k) => {
    if (k > 0) line.append(INST_SEP);
    const span = document.createElement('span');
    span.className = 'inst-item';
    span.textContent = t;
    line.append(span);
  });
}

function setQualClass(e: HTMLElement | null, cls: string): void {
  if (!e) return;
  e.classList.remove(...QUAL_CLASSES);
  e.classList.add(cls);
}

/** Tiles, CI label/tooltip/hint, quality notice, fit detail, warnings and sun summary from S. */
export function writeResultsCard(): void {
  const sun = sunOrNull();
  const m = resultsModel({
    fit: S.fit,
    clump: S.clump,
    ciUsed: clumpCI(),
    ciManual: ciManualOn(),
    quality: computeQuality(),
    tdiff: S.tdiff,
    tdir: sun ? sun.tdir : null,
    nPix: S.nPix,
    fitRings: S.fitRings,
    laiESe: S.laiESe,
    instrument: S.instrument,
  });
  for (const id of TILE_IDS) setText(id, m.tiles[id]);
  for (const [tile, id] of Object.entries(SE_IDS)) setText(id, m.se[tile as keyof typeof SE_IDS]);
  writeInstLine(m.instItems);
  setText('mCILabel', m.ciLabel);
  const ciTile = el('mCI')?.parentElement;
  if (ciTile) ciTile.title = m.ciTitle;
  const hint = el('ciHint');
  if (hint) writeSegs(hint, m.ciHint);

  const qTile = el('mQual');
  setQualClass(qTile, m.qualCls);
  const qBox = el('qualBox');
  if (qBox) {
    writeSegs(qBox, m.qualBox);
    setQualClass(qBox, m.qualCls);
  }
  const fd = el('fitDetail');
  if (fd) {
    if (m.fitDetail) writeSegs(fd, m.fitDetail);
    else fd.textContent = '';
  }
  const wb = el('warnBox');
  if (wb) {
    wb.textContent = '';
    for (const w of m.warnings) {
      const d = document.createElement('div');
      d.className = 'warn-note';
      d.textContent = w;
      wb.appendChild(d);
    }
  }
  writeSunInfo(sun);
}

/**
 * The card before any analysis of the photo now loaded: every tile "—", the CI label, hint and
 * tooltip back to their start, no quality notice and no warnings. The fit-detail line is left
 * to the loader, which puts its hint there.
 */
export function clearResultsCard(): void {
  for (const id of TILE_IDS) setText(id, '\u2014');
  for (const id of Object.values(SE_IDS)) setText(id, '');
  setText('instLine', '');
  setText('mCILabel', CI_LABEL);
  const ciTile = el('mCI')?.parentElement;
  if (ciTile) ciTile.removeAttribute('title');
  setText('ciHint', CI_HINT_INITIAL);
  const qTile = el('mQual');
  qTile?.classList.remove(...QUAL_CLASSES);
  const qBox = el('qualBox');
  if (qBox) {
    qBox.textContent = '';
    qBox.classList.remove(...QUAL_CLASSES);
  }
  setText('warnBox', '');
  writeSunInfo(sunOrNull());
}
