// The host decodes RTSP streams with the system's ffmpeg, and the camera tests make their
// clips and streams with it. When it is missing and we are root, install Debian's package;
// otherwise say how.
import { execSync, spawnSync } from 'node:child_process';

function hasFfmpeg() {
  const r = spawnSync(process.env.CANOPY_FFMPEG || 'ffmpeg', ['-version'], { stdio: 'ignore' });
  return r.status === 0;
}

export function ensureFfmpeg() {
  if (hasFfmpeg()) return;
  if (process.getuid?.() === 0) {
    console.log('未找到 ffmpeg，正在通过 apt 安装…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg', { stdio: 'inherit', shell: '/bin/bash' });
  }
  if (!hasFfmpeg()) {
    console.error('RTSP 解码与相机测试需要 ffmpeg：请安装（Debian: sudo apt-get install ffmpeg），或设置 CANOPY_FFMPEG 指向 ffmpeg 程序。');
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureFfmpeg();
