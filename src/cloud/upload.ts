// uploadRecords: records (trimmed to the output selection, with photos where the host can give
// them) posted to the gateway in one request. Used by "确认上传" and by every collection run.
import { inputEl } from '../app/dom';
import type { StoredRecord } from '../records/record-types';
import { outputOn } from '../view/report/output-selection';
import { readCaptureOp } from './archive-photo';
import { collectImages } from './collect-images';
import { postGateway, refusalText } from './gateway';
import { recordPayload } from './payload';

export const MODEL_LABEL = '冠层分析仪';

export interface UploadAnswer {
  ok: boolean;
  error?: string;
  accepted?: number;
  images?: number;
  images_skipped?: number;
  image_error?: string;
  device?: string;
  [k: string]: unknown;
}

export interface UploadResult extends UploadAnswer {
  /** photos sent with the request */
  imagesSent: number;
  /** record times whose photo was sent */
  imageTimes: string[];
}

/** A box that is missing counts as `missing`. */
function boxOn(id: string, missing: boolean): boolean {
  const b = inputEl(id);
  return b ? b.checked : missing;
}

/**
 * Posts the records to /api/canopy/upload. Resolves with the gateway's answer plus the photos
 * sent; rejects with the gateway's `error`, or "网络错误，请稍后再试" when there is none, or the
 * transport's own text when the request could not be sent.
 */
export async function uploadRecords(account: string, password: string, records: readonly StoredRecord[], sn: string, replace: boolean): Promise<UploadResult> {
  let photos = new Map<string, string>();
  if (boxOn('upImg', true) && readCaptureOp()) {
    try {
      photos = await collectImages(records);
    } catch {
      photos = new Map();
    }
  }
  const upSectors = boxOn('upSectors', false);
  const imageTimes: string[] = [];
  const payloads = records.map((r) => {
    const t = typeof r?.measure_time === 'string' ? r.measure_time : '';
    const image = t ? photos.get(t) : undefined;
    if (image) imageTimes.push(t);
    return recordPayload(r, outputOn, upSectors, image ? { image, name: typeof r.img === 'string' ? r.img : '' } : undefined);
  });
  const answer = (await postGateway('/api/canopy/upload', {
    username: account,
    password,
    sn,
    model: MODEL_LABEL,
    records: payloads,
    replace,
  })) as Partial<UploadAnswer>;
  if (answer.ok !== true) throw new Error(refusalText(answer));
  return { ...answer, ok: true, imagesSent: imageTimes.length, imageTimes };
}
