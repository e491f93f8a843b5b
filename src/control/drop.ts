// The file chooser and window-wide drag and drop, both ending in pickFile.
import { el, inputEl } from '../app/dom';
import { pickFile } from './pick-file';

/** Wires `btnOpen` to the chooser `fileInput` and makes the whole window a drop target. */
export function initFileIntake(): void {
  const input = inputEl('fileInput');
  el('btnOpen')?.addEventListener('click', () => {
    if (!input) return;
    // cleared so that choosing the same file twice in a row still loads it
    input.value = '';
    input.click();
  });
  input?.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) void pickFile(f);
  });

  // Without this the browser refuses (or navigates to) a file dragged anywhere on the page.
  window.addEventListener('dragover', (e) => e.preventDefault());
  window.addEventListener('dragenter', (e) => e.preventDefault());
  window.addEventListener('drop', (e) => {
    const f = e.dataTransfer?.files?.[0];
    if (!f) return; // no file: the default handling stays
    e.preventDefault();
    void pickFile(f);
  });
}
