// The texts of the time-source line and the clock-difference rounding, free of the page.

const two = (n: number) => String(n).padStart(2, '0');

/** Local hour and minute, "HH:MM". */
export function fmtTimeSrc(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local "YYYY-MM-DD" and "HH:MM", as the date and time fields take them. */
export function fieldTexts(d: Date): { date: string; time: string } {
  return { date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, time: fmtTimeSrc(d) };
}

/** network − device in whole minutes, halves rounded upwards (+0.5 → 1, −0.5 → 0). */
export function clockDiffMinutes(netMs: number, deviceMs: number): number {
  return Math.floor((netMs - deviceMs) / 60000 + 0.5);
}

/** "" under one minute either way, else how far the device clock is off. */
export function diffNote(diff: number): string {
  if (Math.abs(diff) < 1) return '';
  return (diff > 0 ? `，本机时钟慢 ${diff} 分钟` : `，本机时钟快 ${-diff} 分钟`) + '，已按网络时间重算';
}

export function syncedText(net: Date, label: string, diff: number): string {
  return `时间源：✓ 网络同步 ${two(net.getMonth() + 1)}-${two(net.getDate())} ${fmtTimeSrc(net)}（${label || '网络'}，每 5 分钟自动校时${diffNote(diff)}）`;
}

export function manualText(net: Date): string {
  return `时间源：手动填写（网络当前 ${fmtTimeSrc(net)}，点右侧按钮可改回网络时间）`;
}

export function noNetText(offline: boolean): string {
  return `时间源：本机时钟（${offline ? '当前未联网' : '网络授时不可达'}，可手动填写拍摄时刻后重算）`;
}
