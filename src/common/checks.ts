import { isNullOrEmpty } from './ajax';
import { ismoney } from './helpers';

/** The checks of one form field, in this order: not blank, then the money rule where one is named. */
export interface FieldCheck<F extends string> {
  readonly field: F;
  /** Shown when the field is empty or blanks only. */
  readonly blank: string;
  /** Shown when the field fails the money rule. */
  readonly money?: string;
}

/** The message of the first check that fails, field by field in the given order; null when all pass. */
export function firstFailure<F extends string>(values: Readonly<Record<F, string>>, checks: readonly FieldCheck<F>[]): string | null {
  for (const { field, blank, money } of checks) {
    if (isNullOrEmpty(values[field])) return blank;
    if (money !== undefined && ismoney(values[field])) return money;
  }
  return null;
}
