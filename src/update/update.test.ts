/*
 * Checks the pure helpers of update-format against tables of inputs and expected results: version
 * order, size and duration texts, and which manifest field supplies the download address. No page
 * or network is needed.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress, fmtMB, fmtSec, isNewerVersion } from './update-format';

describe('versions and formats', () => {
  it.each([
    ['1.0.20', '1.0.3', true],
    ['2.0', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.1-beta', '1.0.1', false],
    ['1.0.1-beta', '1.0.0', true],
    ['1.0.0', '1.0.1', false],
  ])('%s newer than %s: %s', (a, b, want) => expect(isNewerVersion(a, b)).toBe(want));

  it.each([
    [1048576, '1.0 MB'],
    [1048575, '1024 KB'],
    [0, '0 KB'],
  ])('fmtMB(%i) = %s', (n, want) => expect(fmtMB(n)).toBe(want));

  // 0.3 is above 0 but rounds to 0 seconds, which also gives empty text.
  it.each([
    [59.4, '59 秒'],
    [125, '2 分 5 秒'],
    [0, ''],
    [Number.NaN, ''],
    [0.3, ''],
  ])('fmtSec(%d) = %j', (n, want) => expect(fmtSec(n)).toBe(want));

  it('picks the download address', () => {
    expect(downloadAddress({ installer: 'a', url: 'b' }, false)).toBe('a');
    expect(downloadAddress({ url: 'b', files: { win: { url: 'w' } } }, false)).toBe('b');
    expect(downloadAddress({ files: { win: { url: 'w' } } }, false)).toBe('w');
    // A manifest with just a Windows entry gives Android empty text, not the wrong installer.
    expect(downloadAddress({ files: { win: { url: 'w' } } }, true)).toBe('');
    expect(downloadAddress({ files: { android: { url: 'apk' } } }, true)).toBe('apk');
  });
});
