// The output selection: nine check boxes of class "exp", each known by its value. They choose
// the groups of the analysis CSV and trim the records CSV and the cloud upload. Not stored:
// every start begins with the defaults written in the markup.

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
