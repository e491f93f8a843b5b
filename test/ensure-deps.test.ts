import { describe, expect, it } from 'vitest';
// @ts-expect-error plain .mjs helper without types
import { nodeOlderThan } from '../scripts/ensure-deps.mjs';

describe('the Node.js version check before install and build', () => {
  it.each([
    ['18.19.0', '>=20.19', true],
    ['v20.18.3', '>=20.19', true],
    ['20.19.0', '>=20.19', false],
    ['v20.20.2', '>=20.19', false],
    ['22.1.0', '>=20.19', false],
    ['20.19.0', '>=20.19.1', true],
    ['26.0.0', '>= 20', false],
    ['19.9.9', '>=20', true],
  ])('%s against %s: older %s', (version, range, older) => {
    expect(nodeOlderThan(version, range)).toBe(older);
  });

  it('lets a range it does not read pass rather than refuse a working machine', () => {
    expect(nodeOlderThan('18.0.0', '^20.19 || >=22')).toBe(false);
  });
});
