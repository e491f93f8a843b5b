// Photo back-fill: archived photos of uploaded records go up through /api/canopy/image, 8 at a time.
import { renderRecList } from '../records/rec-list';
import { loadRecords, saveRecords } from '../records/record-store';
import { archivedPhoto, readCaptureOp } from './archive-photo';
import { IMAGE_BUDGET } from './collect-images';
import { postGateway } from './gateway';
import { markPhoto, needsPhoto } from './marks';

export async function backfillImages(account: string, password: string, sn: string): Promise<{ ok: number; fail: number }> {
  const counts = { ok: 0, fail: 0 };
  if (!readCaptureOp()) return counts;
  const due = loadRecords().filter(needsPhoto).slice(0, IMAGE_BUDGET);
  for (const r of due) {
    try {
      const image = await archivedPhoto(r.img as string);
      if (!image) {
        counts.fail++;
        continue;
      }
      const time = r.measure_time as string;
      const a = await postGateway('/api/canopy/image', { username: account, password, sn, measure_time: time, image, name: r.img });
      if (a.ok !== true) {
        counts.fail++;
        continue;
      }
      counts.ok++;
      // loaded afresh after the wait, so nothing saved meanwhile is overwritten
      saveRecords(markPhoto(loadRecords(), time));
      renderRecList();
    } catch {
      counts.fail++;
    }
  }
  return counts;
}
