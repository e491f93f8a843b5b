// The output selection: nine check boxes of class "exp", each known by its value. They choose
// the groups of the analysis CSV and trim the records CSV and the cloud upload. Not stored:
// every start begins with the defaults written in the markup.

export interface OutputGroup {
  value: string;
  label: string;
  on: boolean;
}

/** The boxes in card order with their labels and defaults. */
export const OUTPUT_GROUPS: readonly OutputGroup[] = [
  { value: 'summary', label: '基本参数(LAI/LAIe/CI)', on: true },
  { value: 'mla', label: '叶倾角与消光系数(MLA·K)', on: true },
  { value: 'trans', label: '辐射透过率', on: true },
  { value: 'rad', label: '辐射实测（τ · K实测 · 辐射法 LAI）', on: false },
  { value: 'rings', label: '分区表', on: false },
  { value: 'matrix', label: '间隙率矩阵', on: false },
  { value: 'sectors', label: '方位分区结果', on: false },
  { value: 'sun', label: '太阳位置', on: false },
  { value: 'qa', label: '分析参数快照（方位数/阈值/投影模型，溯源用）', on: false },
];

function boxOf(value: string): HTMLInputElement | null {
  for (const b of document.querySelectorAll<HTMLInputElement>('input.exp')) if (b.value === value) return b;
  return null;
}

/** True when the group's box is ticked (the analysis CSV writes only ticked groups). */
export function groupTicked(value: string): boolean {
  return !!boxOf(value)?.checked;
}

/** True when the box of `value` is ticked, or when the page has no such box (records CSV, upload). */
export function outputOn(value: string): boolean {
  const b = boxOf(value);
  return b ? b.checked : true;
}
