// What travels between the client and the service: one definition per record and per
// operation's fields, read by the client, the service and their tests.
import * as v from 'valibot';

/** A code, key or id as the service sends it: a number or numeric text. */
export const code = v.union([v.number(), v.string()]);
/** Unix seconds; 0 or blank where the moment has not happened. */
export const seconds = code;
/** An amount in yuan, shown as sent. */
export const money = code;

export type Code = v.InferOutput<typeof code>;

/** The kinds of stored object a field can name; each belongs to one shop. */
export type RefKind = 'order' | 'user' | 'card' | 'integral' | 'coupon' | 'member' | 'membercard' | 'goods' | 'goodsType';

/**
 * What one request field holds. `shop` and `self` are the signed-in shop and user: the
 * client fills them in from the session and the service refuses any other value.
 */
export type FieldDef =
  | { readonly kind: 'shop' }
  | { readonly kind: 'self' }
  | { readonly kind: 'ref'; readonly of: RefKind; readonly optional: boolean }
  | { readonly kind: 'int' | 'text'; readonly optional: boolean };

export type FieldDefs = Readonly<Record<string, FieldDef>>;

const required = <K extends 'int' | 'text'>(kind: K) => ({ kind, optional: false }) as const;

export const field = {
  shop: { kind: 'shop' } as const,
  self: { kind: 'self' } as const,
  int: required('int'),
  text: required('text'),
  ref: <R extends RefKind>(of: R) => ({ kind: 'ref', of, optional: false }) as const,
  /** Sent even when empty, as every field is; empty means "not given". */
  optional: <S extends { readonly optional: boolean }>(fieldDef: S) => ({ ...fieldDef, optional: true }) as Omit<S, 'optional'> & { readonly optional: true },
};

/** The paging fields of a list operation: the page number from 1, and rows per page. */
export const paging = { firstRow: field.int, listRows: field.int } as const;
/** The rows of one page the client's lists ask for. */
export const PAGE_ROWS = 10;

export interface OperationDef<F extends FieldDefs = FieldDefs, D extends v.GenericSchema = v.GenericSchema> {
  /** The `getAction` that names it. */
  readonly action: string;
  readonly fields: F;
  /** The answer's `data` on success. */
  readonly data: D;
}

export function operation<F extends FieldDefs, D extends v.GenericSchema>(action: string, fields: F, data: D): OperationDef<F, D> {
  return { action, fields, data };
}

/** One page of a list: its items in `list`; an empty list is the end. */
export const pageOf = <T extends v.GenericSchema>(item: T) => v.object({ list: v.array(item) });

/** An answer whose `data` nobody reads. */
export const nothing = v.unknown();

/** The `data` an operation answers, as the service sends it. */
export type DataOf<O extends OperationDef> = v.InferOutput<O['data']>;
