// Callers reach the core from plain script too, so no argument, however wrong, may make it throw.
import { describe, expect, it } from 'vitest';
import { CanopyCore } from './index';

const ODD: unknown[] = [undefined, null, NaN, Infinity, -1, 0, 'text', {}, [], [NaN, null, {}], new Uint8Array(3)];

describe('every operation of the table returns instead of throwing', () => {
  const ops = Object.entries(CanopyCore).filter(([, v]) => typeof v === 'function') as [string, (...a: unknown[]) => unknown][];

  it.each(ops)('%s', (_name, fn) => {
    for (const a of ODD) {
      for (const b of ODD) {
        expect(() => fn(a, b, a, b, a, b, a)).not.toThrow();
        expect(() => fn(a)).not.toThrow();
        expect(() => fn()).not.toThrow();
      }
    }
  });
});
