// New orders pushed to this device print by themselves where the merchant turned that on, on this
// device: the setting is the device's own, so a shop whose counter phone prints does not print again
// on the staff's phones. Each order prints once, also when its push comes again after a reconnect.
import { platform, type PushMessage } from '@/platform';
import { codeIs } from '@/common/code';
import { autoPrintOn, claimTicket, pairedPrinter, signedIn, systemInfo } from '@/store';

const NEW_ORDER = 1;

// The printing sits in its area above this floor; the top of the app hands it in.
let printOrder: ((orderId: string) => void) | null = null;

export function installTicketPrinter(print: (orderId: string) => void): void {
  printOrder = print;
}

function payloadOf(payload: unknown, ios: boolean): Record<string, unknown> | null {
  let value = payload;
  // On iOS a text is our own notification coming back, not a push.
  if (typeof payload === 'string') {
    if (ios) return null;
    try {
      value = JSON.parse(payload);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function pushed(message: PushMessage, ios: boolean): void {
  if (!printOrder || !autoPrintOn() || !pairedPrinter() || !signedIn()) return;
  const record = payloadOf(message.payload, ios);
  const id = record?.id;
  if (!record || !codeIs(record.type, NEW_ORDER) || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return;
  if (claimTicket(String(id))) printOrder(String(id));
}

/** Listens beside the announcements: to new pushes and to those handed over after the app was away. */
export function registerAutoPrint(): void {
  const ios = systemInfo().platform === 'ios';
  const push = platform().push;
  push.onReceive((message) => pushed(message, ios));
  push.onMissed((message) => pushed(message, ios));
}
