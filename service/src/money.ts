import { Refusal } from './refusal.ts';

/** Amounts are stored in fen (whole numbers) and travel as yuan with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// The client's money rule: at most two decimals, and a fractional part of at least 0.01 ("0.00" is no
// amount, "0" is); "100." and ".5" are amounts. No sign, no exponent; up to eight digits of yuan.
const AMOUNT = /^(?=\.?\d)(\d{0,8})(?:\.(\d{0,2}))?$/;

function parse(text: string): { fen: number; fractional: boolean } | null {
  const m = AMOUNT.exec(text.trim());
  if (!m) return null;
  const [, whole, cents] = m;
  return { fen: Number(whole || '0') * 100 + Number((cents ?? '').padEnd(2, '0')), fractional: Boolean(cents) };
}

/** A typed amount in yuan as whole fen; null when it is none by the money rule. */
export function readFen(text: string): number | null {
  const amount = parse(text);
  return amount && !(amount.fractional && amount.fen === 0) ? amount.fen : null;
}

/** A typed amount in yuan as whole fen, refused with the field's `label`; `positive` refuses zero. */
export function amountFen(text: string, label: string, { positive = false } = {}): number {
  const amount = parse(text);
  if (!amount) throw new Refusal(`${label}须为金额，最多两位小数`);
  if (positive && amount.fen === 0) throw new Refusal(`${label}须大于0`);
  if (amount.fractional && amount.fen === 0) throw new Refusal(`${label}最小为分`);
  return amount.fen;
}
