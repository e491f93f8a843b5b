// The record payload of an upload: a copy of the stored record trimmed to the output selection,
// with the reduced photo when one was collected. The stored record never changes.
import type { StoredRecord } from '../records/record-types';

export interface PayloadPhoto {
  image: string;
  /** the local archive path, or empty */
  name: string;
}

/** Groups of fields that go only when their selection is on. */
const BY_SELECTION: [string, string[]][] = [
  ['rings', ['rings']],
  ['matrix', ['matrix']],
  ['sun', ['sun']],
  ['mla', ['mla', 'k', 'x']],
  // the five-ring analyser's values trace the photo against an instrument: they travel with qa
  ['qa', ['nZen', 'nAz', 'thMin', 'thMax', 'threshold', 'proj', 'channel', 'gamma', 'frame', 'laie5', 'difn', 'lai57']],
  ['trans', ['tdiff', 'tdir']],
  ['rad', ['rad']],
];

export function recordPayload(rec: StoredRecord, on: (sel: string) => boolean, upSectors: boolean, photo?: PayloadPhoto): Record<string, unknown> {
  const out: Record<string, unknown> = { ...rec };
  delete out.img;
  if (photo && photo.image) {
    out.image = photo.image;
    out.img_name = photo.name;
  }
  if (!upSectors || !on('sectors')) delete out.sectors;
  for (const [sel, fields] of BY_SELECTION) if (!on(sel)) for (const f of fields) delete out[f];
  if (!on('trans') && out.sun && typeof out.sun === 'object') {
    const sun = { ...(out.sun as Record<string, unknown>) };
    delete sun.tdir;
    out.sun = sun;
  }
  return out;
}
