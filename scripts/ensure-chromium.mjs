// The browser tests drive the system's Chromium (never a downloaded one).
// When it is missing and we are root, install Debian's package; otherwise say how.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('未找到 Chromium，正在通过 apt 安装 chromium 与中文字体…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', { stdio: 'inherit', shell: '/bin/bash' });
    found = findChromium();
  }
  if (!found) {
    console.error('浏览器测试需要 Chromium：请安装（Debian: sudo apt-get install chromium），或设置 CHROMIUM_PATH 指向浏览器程序。');
    process.exit(1);
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) ensureChromium();
