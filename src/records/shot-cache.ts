// Reduced photos of this run's records, by record time, so an upload right after saving needs
// no archive read. Kept in memory only and pruned so a long collection day stays small.

const KEEP_AFTER_PRUNE = 20;
const PRUNE_ABOVE = 30;

/** record time → reduced JPEG data URL (a Map keeps insertion order, oldest first) */
export const shotCache = new Map<string, string>();
let shotCount = 0;

/** How many entries were put in since the last prune (20 after a prune). */
export function shotCountNow(): number {
  return shotCount;
}

/**
 * Puts a photo into the cache; an empty key or value is ignored. Past 30 insertions the oldest
 * entries go until 20 remain.
 */
export function keepShot(time: string, dataUrl: string): void {
  if (!time || !dataUrl) return;
  shotCache.set(time, dataUrl);
  shotCount++;
  if (shotCount > PRUNE_ABOVE) {
    for (const key of shotCache.keys()) {
      if (shotCache.size <= KEEP_AFTER_PRUNE) break;
      shotCache.delete(key);
    }
    shotCount = KEEP_AFTER_PRUNE;
  }
}

/** Empties the cache (tests, and a page that starts over). */
export function clearShots(): void {
  shotCache.clear();
  shotCount = 0;
}
