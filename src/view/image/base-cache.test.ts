import { describe, expect, it } from 'vitest';
import { baseKey, cachedBase, emptyBaseCache, ringKey, type BaseKeyParts } from './base-cache';

const PARTS: BaseKeyParts = {
  mode: 'class',
  threshold: 120,
  skyFilter: false,
  leafFilter: false,
  channel: 'blue-linear 2.2',
  perRing: true,
  ringKey: ringKey([101, 120.5, null], 0, 90, 3),
  w: 800,
  h: 600,
  cx: 400.2,
  cy: 300.4,
  R: 280.1,
  stamp: 2,
};

describe('baseKey', () => {
  it.each<[string, Partial<BaseKeyParts>]>([
    ['view mode', { mode: 'binary' }],
    ['view threshold', { threshold: 121 }],
    ['sky filter', { skyFilter: true }],
    ['leaf filter', { leafFilter: true }],
    ['channel', { channel: 'grey 2.2' }],
    ['other ring thresholds while they are in force', { ringKey: ringKey([101, 120.4, null], 0, 90, 3) }],
    ['a ring threshold found where there was none', { ringKey: ringKey([101, 120.5, 140], 0, 90, 3) }],
    ['the same ring thresholds on another zenith grid', { ringKey: ringKey([101, 120.5, null], 0, 70, 3) }],
    ['per-ring thresholds switched off', { perRing: false }],
    ['width', { w: 801 }],
    ['height', { h: 601 }],
    ['centre x by a whole pixel', { cx: 401.2 }],
    ['centre y by a whole pixel', { cy: 301.4 }],
    ['radius by a whole pixel', { R: 281.1 }],
    ['a new photo', { stamp: 3 }],
  ])('changes with %s', (_what, change) => {
    expect(baseKey({ ...PARTS, ...change })).not.toBe(baseKey(PARTS));
  });

  it.each<[string, Partial<BaseKeyParts>]>([
    ['sub-pixel circle moves', { cx: 400.4, cy: 300.1, R: 279.6 }],
    // an analysis run again on the same photo and options gives the same thresholds
    ['a new analysis with the same ring thresholds', { ringKey: ringKey([101, 120.5, undefined], 0, 90, 3) }],
  ])('stays with %s', (_what, change) => {
    expect(baseKey({ ...PARTS, ...change })).toBe(baseKey(PARTS));
  });

  it('ignores the ring thresholds while one global threshold is used', () => {
    const a = baseKey({ ...PARTS, perRing: false, ringKey: ringKey([101], 0, 90, 1) });
    expect(baseKey({ ...PARTS, perRing: false, ringKey: ringKey([99, 98], 0, 80, 2) })).toBe(a);
  });
});

describe('cachedBase', () => {
  it('rebuilds only when the key or the geometry array changes', () => {
    const cache = emptyBaseCache<{ n: number }>();
    let made = 0;
    const make = () => ({ n: ++made });
    const geomA = new Float32Array(4);
    const geomB = new Float32Array(4);
    const first = cachedBase(cache, 'k1', geomA, make);
    expect(cachedBase(cache, 'k1', geomA, make)).toBe(first);
    expect(made).toBe(1);
    expect(cachedBase(cache, 'k2', geomA, make).n).toBe(2);
    // same circle, rebuilt geometry (another lens model): pixels must be reclassified
    expect(cachedBase(cache, 'k2', geomB, make).n).toBe(3);
    expect(cachedBase(cache, 'k2', geomB, make).n).toBe(3);
  });
});
