// The cache of the view-mode rendering. Per-pixel colouring is the only costly part of a redraw,
// so it is redone only when something it depends on changes; overlays, zones, north, sun and
// highlight changes reuse the cached pixels.
import type { ViewMode } from '../../engine/passes/base-image';

/** Everything the base image depends on. */
export interface BaseKeyParts {
  mode: ViewMode;
  /** the view threshold */
  threshold: number;
  skyFilter: boolean;
  leafFilter: boolean;
  /** the classification channel and γ, as one text */
  channel: string;
  /** true while per-ring view thresholds are in force */
  perRing: boolean;
  /** the per-ring thresholds and the zenith grid they were made on, as one text (see ringKey) */
  ringKey: string;
  w: number;
  h: number;
  cx: number;
  cy: number;
  R: number;
  stamp: number;
}

/**
 * Cache key of the base image: mode, view threshold, both colour filters, the ring thresholds
 * and their grid when per-ring thresholds are in force (else nothing, so a new analysis with one
 * global threshold keeps the cache; an analysis that gives the same ring thresholds again keeps
 * it too), the image size, the circle rounded to whole pixels and the load counter.
 */
export function baseKey(k: BaseKeyParts): string {
  return [
    k.mode,
    k.threshold,
    k.skyFilter ? 1 : 0,
    k.leafFilter ? 1 : 0,
    k.channel,
    k.perRing ? k.ringKey : '',
    k.w,
    k.h,
    Math.round(k.cx),
    Math.round(k.cy),
    Math.round(k.R),
    k.stamp,
  ].join('|');
}

/** The per-ring thresholds of an analysis and its zenith grid (first degree, last, rings) as one text. */
export function ringKey(ringTh: readonly (number | null | undefined)[], thMin: number, thMax: number, nZen: number): string {
  return [thMin, thMax, nZen, ...ringTh.map((v) => (typeof v === 'number' ? String(v) : '-'))].join(',');
}

/** One cached rendering: its pixels, the key it was made for and the geometry it was made from. */
export interface BaseCache<I> {
  key: string | null;
  /** the geometry array the pixels were classified with; a rebuilt geometry is a new array */
  geom: unknown;
  image: I | null;
}

export function emptyBaseCache<I>(): BaseCache<I> {
  return { key: null, geom: null, image: null };
}

/**
 * The cached image when it was made for this key and this geometry, else a new one from make(),
 * stored with them. The geometry identity is checked besides the key because a lens-model change
 * rebuilds the zenith angles without moving the circle, and the ring of each pixel moves with it.
 */
export function cachedBase<I>(cache: BaseCache<I>, key: string, geom: unknown, make: () => I): I {
  if (cache.image !== null && cache.key === key && cache.geom === geom) return cache.image;
  const image = make();
  cache.key = key;
  cache.geom = geom;
  cache.image = image;
  return image;
}
