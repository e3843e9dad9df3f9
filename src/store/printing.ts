// This device's printer, its auto-print setting, and the orders it printed by itself.
import { platform } from '@/platform';
import { KEYS } from './keys';

/** The receipt printer paired on this device, and the width of its paper in half-width columns. */
export interface PairedPrinter {
  id: string;
  name: string;
  columns: number;
}

export function pairedPrinter(): PairedPrinter | null {
  const value = platform().storage.get(KEYS.printer);
  if (!value || typeof value !== 'object') return null;
  const { id, name, columns } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof name === 'string' && typeof columns === 'number' ? { id, name, columns } : null;
}

export function savePrinter(printer: PairedPrinter): void {
  platform().storage.set(KEYS.printer, printer);
}

/** Unpairing also ends auto-print: without a printer there is nothing to print on. */
export function forgetPrinter(): void {
  const p = platform();
  p.storage.remove(KEYS.printer);
  p.storage.remove(KEYS.autoprint);
}

/** Whether new orders pushed to this device print by themselves: a setting of this device alone. */
export function autoPrintOn(): boolean {
  return platform().storage.get(KEYS.autoprint) === true;
}

export function setAutoPrint(on: boolean): void {
  platform().storage.set(KEYS.autoprint, on);
}

// Enough to recognise every replay of a reconnect, small enough to store at each order.
const REMEMBERED_TICKETS = 200;

/**
 * Claims an order's automatic ticket: true the first time for an order on this device, false ever after,
 * also after a restart, so that a push heard twice prints once.
 */
export function claimTicket(orderId: string): boolean {
  const p = platform();
  const stored = p.storage.get(KEYS.printedorders);
  const printed = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  if (printed.includes(orderId)) return false;
  p.storage.set(KEYS.printedorders, [...printed, orderId].slice(-REMEMBERED_TICKETS));
  return true;
}
