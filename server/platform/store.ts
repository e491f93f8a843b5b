// What the platform keeps, behind one interface: an embedded SQLite file by default, PostgreSQL
// when several platform processes share one database. Every method is one transaction, save one
// case of `upload` noted there.

export interface UserRow {
  id: number;
  name: string;
  pwHash: string;
}

export interface DeviceRow {
  sn: string;
  userId: number;
  userName: string;
  name: string;
  createdAt: number;
}

/** One record as it arrives: its identity, its values as JSON text, an optional checked photo. */
export interface IncomingRecord {
  measureTime: string;
  data: string;
  image: Buffer | null;
  imageName: string;
}

export interface StoredCanopyRecord {
  measureTime: string;
  data: string;
  model: string;
  hasImage: boolean;
  imageName: string;
  receivedAt: number;
}

export interface UploadOutcome {
  /** records taken: new, replaced, or already held with the same values (a retry) */
  accepted: number;
  /** of those, the ones already held with the same values, left as they were */
  unchanged: number;
  /** record times held with other values, left as they were (uploads without replace only) */
  conflicts: string[];
  /** records that hold a photo of this request afterwards */
  images: number;
  /** times of the records taken that came with a photo and hold one afterwards */
  imageTimes: string[];
  /** the platform's name for the device */
  device: string;
}

export interface FrameRow {
  collectTime: string;
  data: string;
  receivedAt: number;
}

/** How long logger frames are kept: by age of reception, and optionally by number per device. */
export interface FrameRetention {
  /** frames received longer ago than this are removed; 0 keeps them all */
  maxAgeMs: number;
  /** the newest this many frames of a device are kept; 0 for no count limit */
  perDevice: number;
}

export const DAY_MS = 86_400_000;
export const DEFAULT_RETENTION: FrameRetention = { maxAgeMs: 400 * DAY_MS, perDevice: 0 };
/** old frames of all devices are swept at most this often, on a frame's arrival */
export const SWEEP_MS = 3_600_000;

export interface PlatformStore {
  readonly kind: 'sqlite' | 'postgres';
  /** false when the name is taken */
  addUser(name: string, pwHash: string): Promise<boolean>;
  getUser(name: string): Promise<UserRow | null>;
  /** false when there is no such account */
  setPassword(name: string, pwHash: string): Promise<boolean>;
  /** false when the device number is taken or the account does not exist */
  addDevice(sn: string, userName: string, name: string, keyHash: string): Promise<boolean>;
  getDevice(sn: string): Promise<(DeviceRow & { keyHash: string }) | null>;
  /** every device, or those of one account, by device number */
  listDevices(userId?: number): Promise<DeviceRow[]>;
  /**
   * Files the records under the device, when it belongs to the account (else null, nothing
   * written). Keyed by (device, record time), in the order given: `replace` overwrites the values;
   * otherwise a held record stays as it is, and counts as taken only when the values sent are the
   * same measurement (`sameMeasurement`), else its time is reported in `conflicts`. A photo given
   * is kept unless the record holds one and `replace` is off; a conflicting record's photo is dropped.
   * Without `replace`, an upload that holds both new and held times may commit its new records
   * before it settles the held ones (PostgreSQL): a retry after a crash between the two meets them
   * as the same measurement, so the end is the same, the answer counting them as `unchanged`.
   */
  upload(sn: string, userId: number, model: string, records: readonly IncomingRecord[], replace: boolean, now: number): Promise<UploadOutcome | null>;
  /** Attaches a photo to a held record of a device of the account: 'ok', 'device' (not the account's) or 'record' (no such record). */
  attachImage(sn: string, userId: number, measureTime: string, image: Buffer, name: string): Promise<'ok' | 'device' | 'record'>;
  /** Records of a device, newest record time first. */
  listRecords(sn: string, limit: number): Promise<StoredCanopyRecord[]>;
  getImage(sn: string, measureTime: string): Promise<Buffer | null>;
  countRecords(): Promise<{ records: number; images: number }>;
  /** keeps the frame, and removes frames past the retention (`FrameRetention`) */
  putFrame(sn: string, collectTime: string, data: string, now: number): Promise<void>;
  latestFrame(sn: string): Promise<FrameRow | null>;
  /** frames held for a device */
  countFrames(sn: string): Promise<number>;
  /** sessions of the platform pages, by the hash of their cookie */
  putSession(idHash: string, userId: number, expires: number): Promise<void>;
  getSession(idHash: string, now: number): Promise<{ userId: number; userName: string } | null>;
  dropSession(idHash: string): Promise<void>;
  close(): Promise<void>;
}
