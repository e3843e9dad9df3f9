// New orders pushed to this device print by themselves where the merchant turned that on. The setting
// is the device's own: turned on at the counter phone only, the staff's phones, which get the same
// pushes, print nothing. Each order prints once, also when its push comes again after a reconnect.
import { platform, type PushMessage } from '@/platform';
import { NETWORK_ERROR } from '@/common/ajax';
import { autoPrintOn, claimTicket, onIos, pairedPrinter, signedIn } from '@/store';
import { navigateTo } from './nav';
import { newOrderOf, payloadOf } from './orderPush';

// The printing sits in its area above this floor and is fetched with the first ticket; the top of
// the app hands it in. It rejects only when its code could not be fetched.
let printOrder: ((orderId: string) => Promise<void>) | null = null;

export function installTicketPrinter(print: (orderId: string) => Promise<void>): void {
  printOrder = print;
}

/** Says on the screen that an order's ticket did not print by itself, and leads to the order, where it prints again. */
export function notPrinted(id: string, orderNumber: string, reason: string): void {
  const content = `订单${orderNumber}的小票未能自动打印：${reason}。可在订单详情中点“打印”重新打印。`;
  void platform()
    .confirm({ title: '提示', content, confirmText: '查看订单', cancelText: '关闭' })
    .then((open) => {
      if (open) navigateTo('pages/order/orderinfo', { id });
    });
}

function pushed(message: PushMessage, ios: boolean): void {
  if (!printOrder || !autoPrintOn() || !pairedPrinter() || !signedIn()) return;
  const orderId = newOrderOf(payloadOf(message.payload, ios))?.id;
  if (!orderId) return;
  if (claimTicket(orderId)) printOrder(orderId).catch(() => notPrinted(orderId, '', NETWORK_ERROR));
}

/** Listens beside the announcements: to new pushes and to those handed over after the app was away. */
export function registerAutoPrint(): void {
  const ios = onIos();
  const push = platform().push;
  push.onReceive((message) => pushed(message, ios));
  push.onMissed((message) => pushed(message, ios));
}
