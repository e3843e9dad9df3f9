import * as v from 'valibot';
import type { Code, DataOf, FieldSpec, OperationDef } from '../../protocol/wire.ts';
import { ajax, toast, type Failure, type Fields } from '@/common/ajax';

type Value<S extends FieldSpec> = S extends { readonly kind: 'text' } ? string : Code;

/** The fields a caller gives: all but the session's own, which are filled in here. Empty ones are sent too. */
export type Given<O extends OperationDef> = {
  [K in keyof O['fields'] as O['fields'][K] extends { readonly kind: 'shop' | 'self' } ? never : K]: O['fields'][K] extends { readonly optional: true }
    ? Value<O['fields'][K]> | ''
    : Value<O['fields'][K]>;
};

/** One operation: `resolve` gets `data` once its shape is checked; `err` a transport failure. */
export type Operation<O extends OperationDef> = (fields: Given<O>, resolve: (data: DataOf<O>) => void, err?: (failure: Failure) => void) => void;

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

export function operation<O extends OperationDef>(def: O): Operation<O> {
  return (given, resolve, err) => {
    const ids = sessionIds();
    const values = given as Readonly<Record<string, Code>>;
    const params: Fields = { getService: 'qvl', getAction: def.action };
    for (const [name, spec] of Object.entries(def.fields)) {
      if (spec.kind === 'shop') params[name] = ids.id ?? '';
      else if (spec.kind === 'self') params[name] = ids.uid ?? '';
      else params[name] = values[name] ?? '';
    }
    ajax(
      params,
      (data) => {
        const checked = v.safeParse(def.data, data);
        if (checked.success) {
          resolve(checked.output as DataOf<O>);
          return;
        }
        console.debug(`${def.action}: unexpected data`, v.flatten(checked.issues));
        toast(WRONG_SHAPE);
      },
      err,
    );
  };
}
