// What the service checks of typed values that the client sends on unchecked.
import { Refusal } from './operation.ts';

// Up to eight digits of yuan and two decimals; "100." and ".5" are amounts too.
const AMOUNT = /^(?=\.?\d)\d{0,8}(?:\.\d{0,2})?$/;
const WHOLE = /^\d{1,6}$/;

/** A typed amount in yuan as whole fen; `positive` refuses zero. */
export function amountFen(text: string, label: string, positive = false): number {
  const typed = text.trim();
  if (!AMOUNT.test(typed)) throw new Refusal(`${label}须为金额，最多两位小数`);
  const [whole, cents = ''] = typed.split('.');
  const fen = Number(whole || '0') * 100 + Number(cents.padEnd(2, '0'));
  if (positive && fen === 0) throw new Refusal(`${label}须大于0`);
  return fen;
}

/** A typed count of at least 1. */
export function positiveWhole(text: string, label: string): number {
  const typed = text.trim();
  if (!WHOLE.test(typed) || Number(typed) < 1) throw new Refusal(`${label}须为正整数`);
  return Number(typed);
}
