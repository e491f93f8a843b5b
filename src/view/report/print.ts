// Printing the page with its print layout (the print rules of the style sheet hide the controls).
import { androidBridge, hostOp } from '../../host/detect';
import { bridgeCallSync } from '../../host/call';
import { buildPrintReport } from './print-report';

/**
 * Handler of "打印/报告": builds the report of the analysis now held (before any result the
 * ordinary print layout, header and image, is printed), then prints through
 * AndroidBridge.printPage when the shell offers it, else the page's own print facility.
 */
export function printPage(): void {
  try {
    buildPrintReport();
  } catch {
    /* a failed report leaves the ordinary print layout */
  }
  const print = hostOp(androidBridge(), 'printPage');
  if (print && bridgeCallSync(print, []).ok) return;
  try {
    window.print();
  } catch {
    /* a host without printing just does nothing */
  }
}
