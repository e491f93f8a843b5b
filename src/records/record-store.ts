// The local ledger: the whole list of records as JSON under sx_records, newest first.
import { STORE_KEYS, storeGet, storeSet } from '../app/store';
import type { StoredRecord } from './record-types';

/** The stored list; an empty list when the key is absent or its text is not a JSON list. */
export function loadRecords(): StoredRecord[] {
  const text = storeGet(STORE_KEYS.records);
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as StoredRecord[]) : [];
  } catch {
    return [];
  }
}

/**
 * Writes the whole list back; the caller redraws what shows it. A write the store refuses
 * (full, private mode) throws, so the calling operation fails visibly and the stored list stays
 * as it was.
 */
export function saveRecords(list: readonly StoredRecord[]): void {
  if (!storeSet(STORE_KEYS.records, JSON.stringify(list))) {
    throw new Error('本机存储已满或不可写');
  }
}
