// Failed sign-ins per account: after 5 within a minute, the account refuses tries for a minute.
export const MAX_FAILS = 5;
export const WINDOW_MS = 60_000;
export const LOCK_MS = 60_000;

interface Entry {
  fails: number[];
  lockedUntil: number;
}

export interface SignInLimiter {
  /** true while the account refuses tries */
  locked(account: string, now?: number): boolean;
  failed(account: string, now?: number): void;
  succeeded(account: string): void;
}

/** Kept in the process: each platform process counts the tries it sees. */
export function createLimiter(maxEntries = 100_000): SignInLimiter {
  const map = new Map<string, Entry>();
  const key = (a: string) => a.toLowerCase();
  return {
    locked(account, now = Date.now()) {
      const e = map.get(key(account));
      return !!e && e.lockedUntil > now;
    },
    failed(account, now = Date.now()) {
      const k = key(account);
      let e = map.get(k);
      if (!e) {
        if (map.size >= maxEntries) {
          // forget the oldest entry rather than grow without bound
          const first = map.keys().next().value;
          if (first !== undefined) map.delete(first);
        }
        e = { fails: [], lockedUntil: 0 };
        map.set(k, e);
      }
      e.fails = e.fails.filter((t) => now - t < WINDOW_MS);
      e.fails.push(now);
      if (e.fails.length >= MAX_FAILS) {
        e.lockedUntil = now + LOCK_MS;
        e.fails = [];
      }
    },
    succeeded(account) {
      map.delete(key(account));
    },
  };
}
