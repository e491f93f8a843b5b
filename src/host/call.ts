// Calls into a shell. A bridge may be missing, throw, reject, resolve to nothing or never answer;
// none of that may stop the page, so every call comes back as a plain outcome.

export type BridgeOutcome<T> = { ok: true; value: T } | { ok: false; error: string };

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/**
 * Runs a shell call that answers now or later. A missing operation (null), a throw, a rejection
 * or, when `timeoutMs` is given, no answer within that time becomes `{ ok: false, error }`.
 */
export async function bridgeCall<A extends unknown[], T>(
  op: ((...args: A) => T | Promise<T>) | null | undefined,
  args: A,
  timeoutMs?: number,
): Promise<BridgeOutcome<Awaited<T>>> {
  if (typeof op !== 'function') return { ok: false, error: 'missing' };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // called at once, so a shell that needs the user's gesture (a folder dialog) still gets it
    const answer = Promise.resolve(op(...args)) as Promise<Awaited<T>>;
    const value =
      timeoutMs === undefined
        ? await answer
        : await Promise.race([
            answer,
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new Error(`timeout ${timeoutMs} ms`)), timeoutMs);
            }),
          ]);
    return { ok: true, value };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The synchronous form, for the Android bridge. */
export function bridgeCallSync<A extends unknown[], T>(op: ((...args: A) => T) | null | undefined, args: A): BridgeOutcome<T> {
  if (typeof op !== 'function') return { ok: false, error: 'missing' };
  try {
    return { ok: true, value: op(...args) };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}
