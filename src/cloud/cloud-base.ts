// The cloud base URL: sx_cloud, or the page's own origin followed by /devgw (the local host
// mounts the reference platform there). Read once at page start; trailing slashes removed.
import { STORE_KEYS, storeGet } from '../app/store';

/** Where the gateway is when the page is not served over HTTP (opened from a file). */
export const FALLBACK_GATEWAY = 'http://127.0.0.1:8080';

export function defaultCloudBase(loc: { protocol: string; origin: string } | undefined): string {
  const origin = loc && /^https?:$/.test(loc.protocol) ? loc.origin : FALLBACK_GATEWAY;
  return origin + '/devgw';
}

export function normalizeBase(v: string): string {
  return v.trim().replace(/\/+$/, '');
}

let base: string | null = null;

export function cloudBase(): string {
  if (base === null) {
    const stored = normalizeBase(storeGet(STORE_KEYS.cloud) ?? '');
    base = stored || normalizeBase(defaultCloudBase(globalThis.location));
  }
  return base;
}
