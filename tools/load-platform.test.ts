// A small run of the load tool with the platform killed (SIGKILL) half-way and restarted:
// every upload answered ok is stored complete, the rest go up after the restart, none twice.
import { expect, it } from 'vitest';
import { runLoad } from './load-platform';

it('survives SIGKILL mid-run: nothing answered ok is lost, nothing half-written, nothing duplicated', async () => {
  const r = await runLoad({ devices: 6, uploads: 6, kill: true, photoKB: 60 });
  expect(r.killedAfter).toBe(18);
  expect({ lost: r.lost, broken: r.broken, failed: r.failed, records: r.records, images: r.images }).toEqual({ lost: 0, broken: 0, failed: 0, records: 36, images: 36 });
  expect(r.answeredOk).toBe(36);
}, 120_000);
