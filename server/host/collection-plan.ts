// When the collector runs next. Both plans follow the local wall clock of this machine: "every N
// minutes" runs at multiples of N minutes after local midnight and starts again at each midnight;
// "daily" runs at the listed local times. A result is always strictly after the given moment, so
// a machine that slept through several slots gets one due run when it wakes and then the next
// slot after that moment, never one run per missed slot.

export type PlanMode = 'every' | 'daily';

export interface Plan {
  mode: PlanMode;
  everyMin: number;
  times: readonly string[];
}

const DAY_MIN = 1440;

/** Minutes clamped to 1–1440; anything unusable is 60. */
export function cleanEveryMin(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n) || n <= 0) return 60;
  return Math.min(DAY_MIN, Math.max(1, Math.round(n)));
}

/** Valid "H:MM"/"HH:MM" times as "HH:MM", sorted, without repeats. */
export function cleanTimes(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out = new Set<string>();
  for (const t of list) {
    const m = typeof t === 'string' ? /^\s*(\d{1,2}):(\d{2})\s*$/.exec(t) : null;
    if (!m) continue;
    const h = Number(m[1]);
    const mi = Number(m[2]);
    if (h > 23 || mi > 59) continue;
    out.add(`${String(h).padStart(2, '0')}:${m[2]}`);
  }
  return [...out].sort();
}

function wallMinutes(t: string): number {
  const [h, m] = t.split(':').map(Number);
  return h * 60 + m;
}

/** The first planned moment strictly after `after` (ms since the epoch), or null when the plan has none. */
export function nextSlot(plan: Plan, after: number): number | null {
  const d = new Date(after);
  const y = d.getFullYear();
  const mo = d.getMonth();
  const day = d.getDate();
  if (plan.mode === 'daily') {
    const times = cleanTimes(plan.times);
    if (!times.length) return null;
    for (let add = 0; add <= 2; add++) {
      for (const t of times) {
        const mins = wallMinutes(t);
        const at = new Date(y, mo, day + add, Math.floor(mins / 60), mins % 60, 0, 0).getTime();
        if (at > after) return at;
      }
    }
    return null;
  }
  const n = cleanEveryMin(plan.everyMin);
  const nowMin = d.getHours() * 60 + d.getMinutes();
  for (let k = Math.floor(nowMin / n) + 1; k * n < DAY_MIN; k++) {
    // a wall time skipped by a clock change comes back from Date moved forward; one repeated by
    // a clock change may lie before `after`, hence the test
    const at = new Date(y, mo, day, 0, k * n, 0, 0).getTime();
    if (at > after) return at;
  }
  return new Date(y, mo, day + 1, 0, 0, 0, 0).getTime();
}

/**
 * The scheduler's decision at `now`: a run is due when the planned moment has come (however long
 * ago), and the next moment is then planned from `now`.
 */
export function dueCheck(plan: Plan, nextAt: number | null | undefined, now: number): { due: boolean; nextAt: number | null } {
  if (nextAt == null || !Number.isFinite(nextAt)) return { due: false, nextAt: nextSlot(plan, now) };
  if (now < nextAt) {
    // a clock set back leaves a planned moment further away than the plan allows: plan again
    const fresh = nextSlot(plan, now);
    return { due: false, nextAt: fresh !== null && nextAt > fresh ? fresh : nextAt };
  }
  return { due: true, nextAt: nextSlot(plan, now) };
}
