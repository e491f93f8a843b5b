// Handing a text file to the user: the Android shell's file saver when it offers one, else a
// download through the page.
import { androidSaveText } from '../../host/android-save';

export const CSV_TYPE = 'text/csv;charset=utf-8';

/** Offers `text` as a download named `fileName`. */
export function downloadText(fileName: string, text: string, type = CSV_TYPE): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the click has handed the blob over; release it after the browser has picked it up
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * Saves through AndroidBridge.saveFile (the UTF-8 bytes as padded Base64, called once) when the
 * shell offers it; otherwise, or when the shell's call throws, as a download.
 */
export function saveTextFile(fileName: string, text: string, type = CSV_TYPE): void {
  if (androidSaveText(fileName, text).ok) return;
  downloadText(fileName, text, type);
}
