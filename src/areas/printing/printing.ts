import { platform, PrinterError, type PrinterFailure } from '@/platform';
import { fetchPushedOrder } from '@/api/orders';
import { notPrinted } from '@/app/autoPrint';
import { pairedPrinter, savePrinter, session, type PairedPrinter } from '@/store';
import { formatDetails, type OrderDetails } from '@/areas/orders/model';
import { PAPER, ticketLines } from './ticket';
import { ticketBytes } from './escpos';

export const FAILURES: Record<PrinterFailure, string> = {
  unsupported: '此浏览器不支持蓝牙打印机，请用安卓手机的Chrome浏览器，或选择浏览器打印',
  cancelled: '未选择打印机，请打开手机蓝牙和打印机后重试',
  refused: '浏览器未允许使用蓝牙，请在浏览器设置中允许后重试',
  unreachable: '连接不上打印机，请确认打印机已开机并在附近',
  forgotten: '找不到已配对的打印机，请重新连接打印机',
  unusable: '所选设备不是可用的蓝牙打印机',
  writeFailed: '打印数据未能发送到打印机，请重试',
  noPaper: '打印机缺纸，请装纸后重试',
};

/** What the merchant is told of a print that did not happen. */
export function printFailure(error: unknown): string {
  return error instanceof PrinterError ? FAILURES[error.failure] : FAILURES.writeFailed;
}

/** Pairs through the system's chooser and keeps the printer for this device, at the paper width it had or 58 mm. */
export async function pairPrinter(): Promise<PairedPrinter> {
  const chosen = await platform().printer.pair();
  const printer = { ...chosen, columns: pairedPrinter()?.columns ?? PAPER.narrow };
  savePrinter(printer);
  return printer;
}

/** Sends an order's ticket to the paired printer; rejects with the reason when nothing was printed. */
export async function printOnPrinter(order: OrderDetails, printer: PairedPrinter): Promise<void> {
  const bytes = await ticketBytes(ticketLines(order, session.title, printer.columns), printer.columns);
  await platform().printer.print(printer.id, bytes);
}

/** The automatic ticket of an order just pushed to this device. */
export function printPushedOrder(id: string): void {
  const printer = pairedPrinter();
  if (!printer) return;
  // In the background: the merchant's screen stays touchable, and a refusal is said like a failed ticket.
  fetchPushedOrder(
    { id },
    (data) => {
      const order = formatDetails(data);
      printOnPrinter(order, printer).catch((error: unknown) => notPrinted(id, order.order_id, printFailure(error)));
    },
    (failure) => notPrinted(id, '', failure.msg),
  );
}
