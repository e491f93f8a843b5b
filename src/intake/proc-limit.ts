// The processing limit in force and the hint line that shows what it did to the photo.
import { el } from '../app/dom';
import { S } from '../app/state';
import { storeGet, STORE_KEYS } from '../app/store';
import { parseProcMax } from '../engine/photo/proc-size';
import { procResHintText } from './proc-res-text';

/** Longest side the photo is scaled to at loading (0 = no scaling), from the stored setting. */
export function procMax(): number {
  return parseProcMax(storeGet(STORE_KEYS.procMax));
}

/** The hint below the selector: hidden without a photo, else source size → processing size. */
export function procResHint(): void {
  const e = el('procResHint');
  if (!e) return;
  if (!S.imageData || !S.srcW || !S.srcH) {
    e.textContent = '';
    e.hidden = true;
    return;
  }
  e.textContent = procResHintText(S.srcW, S.srcH, S.w, S.h);
  e.hidden = false;
}
