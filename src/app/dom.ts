// Typed element lookup by id. Controls are fixed in index.html; a missing one is null.
export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function inputEl(id: string): HTMLInputElement | null {
  return el<HTMLInputElement>(id);
}

/** Text of a field as typed; a missing field is empty. */
export function fieldText(id: string): string {
  return inputEl(id)?.value ?? '';
}

/** Value of a number field; an empty or unreadable field is NaN. */
export function numValue(id: string): number {
  const e = inputEl(id);
  if (!e || e.value.trim() === '') return NaN;
  return Number(e.value);
}

export function isChecked(id: string): boolean {
  return !!inputEl(id)?.checked;
}

/** Sets plain text (never markup); a missing element is skipped. */
export function setText(id: string, text: string): void {
  const e = el(id);
  if (e) e.textContent = text;
}

/** Replaces the options of a selector: one option per item, its value and its plain text. */
export function setOptions(sel: HTMLSelectElement, items: readonly { value: string; text: string }[]): void {
  sel.replaceChildren(
    ...items.map((it) => {
      const o = document.createElement('option');
      o.value = it.value;
      o.textContent = it.text;
      return o;
    }),
  );
}

/** The message boxes of the page, behind one place so tests and unattended paths can observe them. */
export function showMessage(text: string): void {
  window.alert(text);
}

export function askConfirm(text: string): boolean {
  return window.confirm(text);
}
