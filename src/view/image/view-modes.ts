// The view selector's modes and their menu texts.
import type { ViewMode } from '../../engine/passes/base-image';

/** The view modes in menu order, with their menu texts. */
export const VIEW_MODES: readonly { value: ViewMode; text: string }[] = [
  { value: 'original', text: '原图' },
  { value: 'gray', text: '灰度' },
  { value: 'binary', text: '二值化' },
  { value: 'negative', text: '底片（负片）' },
  { value: 'class', text: '分类叠加（天空/叶片）' },
  { value: 'split', text: '双视图（原图 | 分类）' },
];

/** A selector value as a view mode; anything unknown is the default, `class`. */
export function asViewMode(v: string | null | undefined): ViewMode {
  for (const m of VIEW_MODES) if (m.value === v) return m.value;
  return 'class';
}
