// Printing the page with its print layout (the print rules of the style sheet hide the controls).
import { androidBridge, hostOp } from '../../host/detect';
import { bridgeCallSync } from '../../host/call';

/** AndroidBridge.printPage when the shell offers it, else the page's own print facility. */
export function printPage(): void {
  const print = hostOp(androidBridge(), 'printPage');
  if (print && bridgeCallSync(print, []).ok) return;
  try {
    window.print();
  } catch {
    /* a host without printing just does nothing */
  }
}
