// Text, JSON and CSV forms of the batch results.
import { BOM, csvField } from '../src/engine/text/csv-field';
import { fmt } from '../src/engine/text/fmt';
import type { PhotoFailure, PhotoResult } from './analyze-photo';
import { momentText } from './photo-moment';
import { profileCircleText } from '../src/engine/circle/circle-origin';
import { FULL_FRAME_SEEN } from '../src/engine/circle/frame-type';

// Numbers read exactly as on the page: n decimals, "—" for a missing value.
export { fmt };

export type Outcome = PhotoResult | PhotoFailure;

/** A photo counts as failed for the exit code when it could not be analysed or its classification is degenerate. */
export function failed(r: Outcome): boolean {
  return !r.ok || r.degenerate;
}

/** The degenerate-classification warning of an analysed photo, or '' when it has none. */
function degenerateWarning(r: PhotoResult): string {
  return r.degenerate ? (r.warnings.find((w) => w.startsWith('分割完全退化')) ?? '分割完全退化') : '';
}

/**
 * One line per photo: name, LAI, LAIe, CI, MLA, K, diffuse transmittance, quality, what is wrong
 * with the photo's light (each problem with what to do), and the warning of a degenerate
 * classification; or the reason it failed.
 */
export function textLine(r: Outcome): string {
  if (!r.ok) return `${r.file}  无法分析：${r.error}`;
  const warning = degenerateWarning(r);
  return (
    `${r.file}  LAI ${fmt(r.lai, 2)}${plusMinus(r.laiSe)}  LAIe ${fmt(r.laiE, 2)}${plusMinus(r.laiESe)}  CI ${fmt(r.ci, 2)}${r.clump.fail !== undefined ? '(默认)' : ''}` +
    `  MLA ${fmt(r.mla, 1)}°  K ${fmt(r.k, 2)}  散射透过率 ${fmt(r.tdiff, 3)}  质量 ${r.quality.level}` +
    `  ${instrumentText(r)}` +
    circleRemark(r) +
    (r.moment ? `  时刻 ${momentText(r.moment)}` : '') +
    r.photoIssues.map((t) => `  ⚠ ${t}`).join('') +
    (warning ? `  警告：${warning}` : '')
  );
}

/** " ± 0.15" after a value with a standard error; nothing without one. */
function plusMinus(se: number): string {
  return Number.isFinite(se) ? ` ± ${fmt(se, 2)}` : '';
}

/** The values a five-ring canopy analyser would give for the photo: "LAIe（五环法） 2.20  DIFN 0.123  LAI（57.5°） 2.30". */
export function instrumentText(r: Pick<PhotoResult, 'instrument'>): string {
  const i = r.instrument;
  return `LAIe（五环法） ${fmt(i.laiE5, 2)}  DIFN ${fmt(i.difn, 3)}  LAI（57.5°） ${fmt(i.lai57, 2)}`;
}

/** The photo line's word on a circle that was guessed or is in doubt; empty for a sound one. */
function circleRemark(r: PhotoResult): string {
  if (r.frame === 'full') return r.frameSeen ? `  ${FULL_FRAME_SEEN}` : '';
  if (r.circle === 'profile') return `  ${profileCircleText(r.profile ?? '')}`;
  if (r.circle === 'guess') return '  ⚠ 鱼眼圆为估计值（自动标定失败）';
  if (r.circleDoubt) return `  ⚠ 鱼眼圆存疑：${r.circleDoubt}`;
  return '';
}

/** JSON has no NaN: a number that is not finite becomes null. */
function num(v: number | null): number | null {
  return v !== null && Number.isFinite(v) ? v : null;
}

/** The JSON object of one photo. */
export function jsonRecord(r: Outcome): Record<string, unknown> {
  if (!r.ok) return { file: r.file, ok: false, error: r.error };
  return {
    file: r.file,
    ok: true,
    lai: num(r.lai),
    laiE: num(r.laiE),
    laiSe: num(r.laiSe),
    laiESe: num(r.laiESe),
    laiE5: num(r.instrument.laiE5),
    difn: num(r.instrument.difn),
    lai57: num(r.instrument.lai57),
    ci: num(r.ci),
    ciEstimate: r.clump.fail === undefined ? { ci: num(r.clump.ci), sd: num(r.clump.sd), n: r.clump.n } : { fail: r.clump.fail },
    mla: num(r.mla),
    x: num(r.x),
    k: num(r.k),
    tdiff: num(r.tdiff),
    tdir: num(r.tdir),
    ...(r.moment ? { moment: r.moment } : {}),
    sunZenith: num(r.sun.pos.zenithDeg),
    sunAzimuth: num(r.sun.pos.azimuthDeg),
    quality: r.quality.level,
    qualityReasons: r.quality.reasons,
    photoIssues: r.photoIssues,
    threshold: r.threshold,
    cx: r.cx,
    cy: r.cy,
    R: r.R,
    circle: r.circle,
    profile: r.profile,
    frame: r.frame,
    frameSeen: r.frameSeen,
    lens: r.lens,
    procCircle: r.procCircle,
    circleDoubt: r.circleDoubt,
    w: r.w,
    h: r.h,
    srcW: r.srcW,
    srcH: r.srcH,
    nPix: r.nPix,
    gapFractions: r.rings.map((g) => num(g.P)),
    rings: r.rings.map((g) => ({ th0: g.th0, th1: g.th1, P: num(g.P), n: g.tot })),
    warnings: r.warnings,
    degenerate: r.degenerate,
  };
}

/** A CSV cell under the shared rule: photo names come from outside, so formulas are neutralised. */
export const csvCell = csvField;

/** The ring layout of a batch: every photo is analysed with the same rings. */
export interface RingLayout {
  rings: number;
  thMin: number;
  thMax: number;
}

const bound = (v: number) => String(Math.round(v * 10) / 10);

/** The ring columns, named by their zenith range in degrees: P_0_10, P_10_20, …; P_0_6.7 for uneven ones. */
export function ringColumns(l: RingLayout): string[] {
  const z = l.thMax - l.thMin;
  return Array.from({ length: l.rings }, (_, i) => `P_${bound(l.thMin + (z * i) / l.rings)}_${bound(l.thMin + (z * (i + 1)) / l.rings)}`);
}

/** The capture moment and position columns, after the rings so that the earlier columns keep their places. */
const MOMENT_COLUMNS = ['date', 'time', 'tz', 'lat', 'lon', 'timeFrom', 'placeFrom'];
/**
 * The standard errors of LAI and LAIe (sector jackknife) and the five-ring analyser's values
 * (its LAIe, DIFN and the 57.5° hinge LAI), after the moment for the same reason.
 */
const EXTRA_COLUMNS = ['lai_se', 'laiE_se', 'laiE5', 'difn', 'lai57'];
/** What is wrong with the photo's light, last of all for the same reason. */
const ISSUE_COLUMN = 'photoIssues';

/** The CSV header line (with its line break): the results, the ring gap fractions, the moment and place, the photo's problems. */
export function csvHeader(l: RingLayout): string {
  const head = ['file', 'lai', 'laiE', 'ci', 'mla', 'x', 'k', 'tdiff', 'tdir', 'quality', 'cx', 'cy', 'R', 'error'];
  return [...head, ...ringColumns(l), ...MOMENT_COLUMNS, ...EXTRA_COLUMNS, ISSUE_COLUMN].join(',') + '\r\n';
}

/**
 * The CSV line of one photo (with its line break). The error column holds the reason a photo
 * failed, or the warning of a degenerate classification beside its numbers.
 */
export function csvRow(r: Outcome, l: RingLayout): string {
  const nRings = l.rings;
  const cells: string[] = [csvCell(r.file)];
  if (!r.ok) {
    cells.push(...new Array(12).fill(''), csvCell(r.error), ...new Array(nRings + MOMENT_COLUMNS.length + EXTRA_COLUMNS.length + 1).fill(''));
  } else {
    cells.push(fmt(r.lai, 3), fmt(r.laiE, 3), fmt(r.ci, 2), fmt(r.mla, 1), fmt(r.x, 3), fmt(r.k, 3), fmt(r.tdiff, 4), fmt(r.tdir, 4));
    cells.push(csvCell(r.quality.level), fmt(r.cx, 1), fmt(r.cy, 1), fmt(r.R, 1), csvCell(degenerateWarning(r)));
    for (let i = 0; i < nRings; i++) cells.push(fmt(r.rings[i]?.P, 4));
    const m = r.moment;
    if (m) cells.push(m.date, m.time, String(m.tz), fmt(m.lat, 6), fmt(m.lon, 6), m.timeFrom, m.placeFrom);
    else cells.push(...new Array(MOMENT_COLUMNS.length).fill(''));
    cells.push(fmt(r.laiSe, 3), fmt(r.laiESe, 3), fmt(r.instrument.laiE5, 3), fmt(r.instrument.difn, 4), fmt(r.instrument.lai57, 3));
    cells.push(csvCell(r.photoIssues.join('；')));
  }
  return cells.map((c) => (c === '—' ? '' : c)).join(',') + '\r\n';
}

/** The table of all photos, UTF-8 with a byte-order mark. */
export function csvTable(rows: readonly Outcome[], l: RingLayout): string {
  return BOM + csvHeader(l) + rows.map((r) => csvRow(r, l)).join('');
}
