import * as v from 'valibot';
import type { Code, DataOf, FieldDef, OperationDef } from '../../protocol/wire.ts';
import { ajax, sendAhead, toast, type CallOptions, type Failure, type Fields } from '@/common/ajax';

type Value<S extends FieldDef> = S extends { readonly kind: 'text' } ? string : Code;

type Own<F> = { [K in keyof F]: F[K] extends { readonly kind: 'shop' | 'self' } ? never : K }[keyof F];
type Optional<F> = { [K in keyof F]: F[K] extends { readonly optional: true } ? K : never }[keyof F];

/**
 * The fields a caller gives: all but the session's own, which are filled in here. Empty ones are sent too;
 * an optional field left out is not sent at all, for the partial updates that change only what they are sent.
 */
export type Given<O extends OperationDef> = { [K in Exclude<Own<O['fields']>, Optional<O['fields']>>]: Value<O['fields'][K]> } & {
  [K in Extract<Own<O['fields']>, Optional<O['fields']>>]?: Value<O['fields'][K]> | '';
};

/**
 * One operation: `resolve` gets `data` once its shape is checked; `err` a transport failure; `ended` follows every outcome.
 * The promise tells, once it has ended, whether it succeeded.
 */
export interface Operation<O extends OperationDef> {
  (fields: Given<O>, resolve: (data: DataOf<O>) => void, err?: (failure: Failure) => void, ended?: () => void): Promise<boolean>;
  /** Sends the call now for a page about to make it with the same fields (see `sendAhead`). */
  ahead(fields: Given<O>): void;
}

export interface SessionIds {
  /** The shop, sent where a field names it. */
  readonly id?: Code;
  /** The signed-in user. */
  readonly uid?: Code;
}

// The store sits above this layer (it sends operations itself), so it hands the session down.
let sessionIds: () => SessionIds = () => ({});

export function provideSession(read: () => SessionIds): void {
  sessionIds = read;
}

/** Shown when an answer's data is not what the operation promises; the page then goes on as after a refusal. */
export const WRONG_SHAPE = '服务异常';

/** What goes on the wire for the operation: the caller's fields and the session's own. */
function paramsOf<O extends OperationDef>(def: O, given: Given<O>): Fields {
  const ids = sessionIds();
  const values = given as Readonly<Record<string, Code>>;
  const params: Fields = { getService: 'qvl', getAction: def.action };
  for (const [name, fieldDef] of Object.entries(def.fields)) {
    if (fieldDef.kind === 'shop') params[name] = ids.id ?? '';
    else if (fieldDef.kind === 'self') params[name] = ids.uid ?? '';
    else if (Object.hasOwn(values, name)) params[name] = values[name];
    else if (!('optional' in fieldDef && fieldDef.optional)) params[name] = '';
  }
  return params;
}

export function operation<O extends OperationDef>(def: O, options: CallOptions = {}): Operation<O> {
  const call = (given: Given<O>, resolve: (data: DataOf<O>) => void, err?: (failure: Failure) => void, ended?: () => void) =>
    ajax(
      paramsOf(def, given),
      (data) => {
        const checked = v.safeParse(def.data, data);
        if (checked.success) {
          resolve(checked.output as DataOf<O>);
          return true;
        }
        console.debug(`${def.action}: unexpected data`, v.flatten(checked.issues));
        if (options.quiet) err?.({ msg: WRONG_SHAPE });
        else toast(WRONG_SHAPE);
        return false;
      },
      err,
      { ...options, ended },
    );
  return Object.assign(call, { ahead: (given: Given<O>) => sendAhead(paramsOf(def, given)) });
}
