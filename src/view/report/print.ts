// Printing the page with its print layout (the print rules of the style sheet hide the controls).
import { androidBridge, hostOp } from '../../host/detect';
import { bridgeCallSync } from '../../host/call';
import { showMessage } from '../../app/dom';
import { buildPrintReport } from './print-report';

/**
 * Handler of "打印/报告": builds the report of the analysis now held, then prints through
 * AndroidBridge.printPage when the shell offers it, else the page's own print facility. Without
 * a result there is nothing to report, and the user is told so instead of getting a bare photo.
 */
export function printPage(): void {
  if (!buildPrintReport()) {
    showMessage('请先分析一张图像。');
    return;
  }
  const print = hostOp(androidBridge(), 'printPage');
  if (print && bridgeCallSync(print, []).ok) return;
  try {
    window.print();
  } catch {
    /* a host without printing just does nothing */
  }
}
