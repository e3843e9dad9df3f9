// What the service checks of typed values that the client sends on unchecked.
import { Refusal } from './refusal.ts';

const WHOLE = /^\d{1,6}$/;

/** A typed count of at least 1. */
export function positiveWhole(text: string, label: string): number {
  const typed = text.trim();
  if (!WHOLE.test(typed) || Number(typed) < 1) throw new Refusal(`${label}须为正整数`);
  return Number(typed);
}
