import type { Operation, OperationTable } from '../operation.ts';
import { operations as account } from './account.ts';
import { operations as help } from './help.ts';
import { operations as orders } from './orders.ts';
import { operations as shop } from './shop.ts';

function combine(...tables: OperationTable[]): OperationTable {
  const all = new Map<string, Operation>();
  for (const table of tables) {
    for (const [name, operation] of Object.entries(table)) {
      if (all.has(name)) throw new Error(`operation ${name} is defined twice`);
      all.set(name, operation);
    }
  }
  return Object.fromEntries(all);
}

/** Every operation the service answers, by `getAction`. */
export const operations = combine(account, orders, shop, help);
