/*
 * Checks the version comparison, the size and duration texts and progressView with fixed inputs
 * and expected results. Since progressView returns plain values, the box is tested through them
 * without page elements.
 */
import { describe, expect, it } from 'vitest';
import { fmtMB, fmtSec, isNewerVersion } from './version-text';
import { progressView } from './progress';

describe('version comparison', () => {
  // Covers numeric instead of text order (20 is above 3), missing parts counted as 0, suffixes
  // ignored, a fourth part dropped, and a part without leading digits read as 0.
  it.each<[string, string, boolean]>([
    ['1.0.20', '1.0.3', true],
    ['1.0.3', '1.0.20', false],
    ['2.0', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.1-beta', '1.0.1', false],
    ['1.0.2-beta', '1.0.1', true],
    ['1.2.3.9', '1.2.3', false],
    ['x.1', '0.1', false],
    ['', '0', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(isNewerVersion(a, b)).toBe(want);
  });
});

describe('size and duration texts', () => {
  // The unit switches exactly at 1048576; one byte less is still KB and rounds up to 1024.
  it.each<[number, string]>([
    [1048576, '1.0 MB'],
    [1048575, '1024 KB'],
    [0, '0 KB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('fmtMB(%i) = %s', (b, t) => expect(fmtMB(b)).toBe(t));
  // 59.6 is rounded before it is split, hence 1 minute 0 seconds and not 60 seconds.
  it.each<[number, string]>([
    [59.4, '59 秒'],
    [59.6, '1 分 0 秒'],
    [125, '2 分 5 秒'],
    [0, ''],
    [-3, ''],
    [NaN, ''],
  ])('fmtSec(%d) = "%s"', (s, t) => expect(fmtSec(s)).toBe(t));
});

describe('progress box', () => {
  it('limits the percentage, formats sizes and speed, and locks the button only while verifying', () => {
    expect(progressView({ phase: 'downloading', version: '1.2.0', percent: 150, done: 3 * 1048576, total: 10 * 1048576, speed: 524288, eta: 125 })).toMatchObject({
      pct: '100%',
      bar: 100,
      size: '3.0 MB / 10.0 MB',
      speed: '512 KB/s · 剩余 2 分 5 秒',
      sub: '版本 v1.2.0 · 下载完成后自动校验并提示安装',
      disabled: false,
    });
    expect(progressView({ phase: 'downloading', percent: 12.345, done: 2048 })).toMatchObject({ pct: '12%', bar: 12.3, size: '2 KB', speed: '', sub: '版本 v · 下载完成后自动校验并提示安装' });
    expect(progressView({ phase: 'verify' })).toMatchObject({ btn: '请稍候', disabled: true, pct: '100%' });
    expect(progressView({ phase: 'error' })).toMatchObject({ title: '下载失败', sub: '网络异常 · 可到下载页手动下载安装包', bar: null, tone: 'err' });
    expect(progressView({ phase: 'done', size: 1048576 })).toMatchObject({ title: '✓ 下载完成', size: '1.0 MB', autoHide: true, tone: 'ok' });
    // The cast lets a phase outside the declared type through, to reach the default branch.
    expect(progressView({ phase: 'other' as never })).toBeNull();
  });
});
