// The red banner shown when the algorithm module did not load.
import { el } from './dom';

export const CORE_MISSING_TEXT =
  '核心算法模块 canopy-core 未加载（程序文件不完整），导入与分析无法使用，请重新安装或把 canopy-core 放回程序目录。';

/** Shows the banner across the top of the window (created when the markup lacks it). */
export function showCoreBanner(): void {
  let b = el('coreBanner');
  if (!b) {
    b = document.createElement('div');
    b.id = 'coreBanner';
    b.className = 'core-banner';
    b.setAttribute('role', 'alert');
    document.body.prepend(b);
  }
  b.textContent = CORE_MISSING_TEXT;
  b.hidden = false;
}
