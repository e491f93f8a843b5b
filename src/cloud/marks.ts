// The upload marks, applied to a freshly loaded list and matched by record time, so records
// another upload or a collection run saved meanwhile are neither lost nor wrongly marked.
import type { StoredRecord } from '../records/record-types';

const timeOf = (r: StoredRecord) => (r && typeof r === 'object' && typeof r.measure_time === 'string' ? r.measure_time : '');

/**
 * Marks the records sent: each gets `uploaded`, and `imgUp` when its photo went; one already
 * uploaded stays as it is unless this was a replacing re-upload. Returns a new list.
 */
export function markUploaded(list: readonly StoredRecord[], sentTimes: ReadonlySet<string>, photoTimes: ReadonlySet<string>, reUpload: boolean): StoredRecord[] {
  return list.map((r) => {
    const t = timeOf(r);
    if (!t || !sentTimes.has(t)) return r;
    if (r.uploaded && !reUpload) return r;
    const out: StoredRecord = { ...r, uploaded: true };
    if (photoTimes.has(t) || r.imgUp) out.imgUp = true;
    return out;
  });
}

/** Sets `imgUp` on the records with that time. */
export function markPhoto(list: readonly StoredRecord[], time: string): StoredRecord[] {
  return list.map((r) => (timeOf(r) === time ? { ...r, imgUp: true } : r));
}

/** Records not yet uploaded. */
export const isPending = (r: StoredRecord) => !(r && typeof r === 'object' && r.uploaded);

/** Uploaded records with an archived photo that has not reached the cloud. */
export const needsPhoto = (r: StoredRecord) => !!(r && typeof r === 'object' && r.uploaded && typeof r.img === 'string' && r.img !== '' && !r.imgUp);
