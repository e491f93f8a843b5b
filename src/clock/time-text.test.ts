import { describe, expect, it } from 'vitest';
import { clockDiffMinutes, diffNote, fieldTexts, manualText, noNetText, syncedText } from './time-text';

describe('clock difference', () => {
  const T = Date.UTC(2026, 5, 21, 6, 0, 0);
  it.each<[string, number, number, string]>([
    ['3 minutes behind', 180_000, 3, '，本机时钟慢 3 分钟，已按网络时间重算'],
    ['20 s behind', 20_000, 0, ''],
    ['20 s ahead', -20_000, 0, ''],
    ['30 s behind (half up)', 30_000, 1, '，本机时钟慢 1 分钟，已按网络时间重算'],
    ['30 s ahead (half up)', -30_000, 0, ''],
    ['2 minutes ahead', -120_000, -2, '，本机时钟快 2 分钟，已按网络时间重算'],
    ['89 s ahead', -89_000, -1, '，本机时钟快 1 分钟，已按网络时间重算'],
  ])('%s', (_n, netMinusDevice, minutes, note) => {
    const d = clockDiffMinutes(T + netMinusDevice, T);
    expect(d).toBe(minutes);
    expect(diffNote(d)).toBe(note);
  });
});

describe('time-source texts', () => {
  const net = new Date(2026, 0, 5, 9, 7, 30);
  it('synced, manual and no-network lines', () => {
    expect(syncedText(net, '平台服务器', 3)).toBe('时间源：✓ 网络同步 01-05 09:07（平台服务器，每 5 分钟自动校时，本机时钟慢 3 分钟，已按网络时间重算）');
    expect(syncedText(net, '', 0)).toBe('时间源：✓ 网络同步 01-05 09:07（网络，每 5 分钟自动校时）');
    expect(manualText(net)).toBe('时间源：手动填写（网络当前 09:07，点右侧按钮可改回网络时间）');
    expect(noNetText(true)).toBe('时间源：本机时钟（当前未联网，可手动填写拍摄时刻后重算）');
    expect(noNetText(false)).toBe('时间源：本机时钟（网络授时不可达，可手动填写拍摄时刻后重算）');
    expect(fieldTexts(net)).toEqual({ date: '2026-01-05', time: '09:07' });
  });
});
