// What one line of the record list shows, as plain values; the list writer only lays them out.
import type { StoredRecord } from './record-types';

export interface DirExtreme {
  a: string;
  l: string;
}

export interface RecLine {
  time: string;
  lai: string;
  mla: string;
  k: string;
  /** "τ 20.0%" when the radiation summary has a finite τ */
  tau?: string;
  /** sectors with the largest and the smallest LAI, when at least two have one */
  dir?: { hi: DirExtreme; lo: DirExtreme };
  uploaded: boolean;
  note: string;
  img: string;
  /** file name of the photo the record came from */
  photo: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const shown = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' && v !== '' ? v : '—');
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function directions(sectors: unknown): RecLine['dir'] {
  if (!Array.isArray(sectors)) return undefined;
  let hi: { a: string; l: number } | null = null;
  let lo: { a: string; l: number } | null = null;
  let count = 0;
  for (const s of sectors) {
    const l = s && typeof s === 'object' ? (s as { l?: unknown }).l : undefined;
    if (!isNum(l)) continue;
    count++;
    const a = str((s as { a?: unknown }).a);
    // strict comparisons: on ties the earlier sector stays
    if (!hi || l > hi.l) hi = { a, l };
    if (!lo || l < lo.l) lo = { a, l };
  }
  if (count < 2 || !hi || !lo) return undefined;
  return { hi: { a: hi.a, l: hi.l.toFixed(2) }, lo: { a: lo.a, l: lo.l.toFixed(2) } };
}

/** The line of one stored record. Throws for an entry that is not a record at all. */
export function recLineModel(rec: StoredRecord, pos: number): RecLine {
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) {
    throw new Error(`第 ${pos + 1} 条记录不是有效的记录数据`);
  }
  const rad = rec.rad && typeof rec.rad === 'object' ? rec.rad : null;
  const out: RecLine = {
    time: str(rec.measure_time),
    lai: shown(rec.lai),
    mla: shown(rec.mla),
    k: shown(rec.k),
    uploaded: !!rec.uploaded,
    note: str(rec.note),
    img: str(rec.img),
    photo: str(rec.photoName),
  };
  if (rad && isNum(rad.tau)) out.tau = `τ ${(rad.tau * 100).toFixed(1)}%`;
  const dir = directions(rec.sectors);
  if (dir) out.dir = dir;
  return out;
}

/** "暂无记录", or "共 n 条" with the count not yet uploaded ("，均已上传" when none). */
export function recStatText(list: readonly StoredRecord[]): string {
  if (list.length === 0) return '暂无记录';
  const pending = list.filter((r) => !(r && typeof r === 'object' && r.uploaded)).length;
  return `共 ${list.length} 条` + (pending > 0 ? `，${pending} 条未上传` : '，均已上传');
}
