/*
 * Gathers the operation lists of the sibling modules into one read-only map from action name to
 * operation. The map is built once, when this module loads. A new area has to be imported and also
 * passed to byAction, or its operations are not in the map.
 */
import type { Served } from '../operation.ts';
import { operations as account } from './account.ts';
import { operations as cards } from './cards.ts';
import { operations as catalogue } from './catalogue.ts';
import { operations as coupons } from './coupons.ts';
import { operations as earnings } from './earnings.ts';
import { operations as help } from './help.ts';
import { operations as members } from './members.ts';
import { operations as orders } from './orders.ts';
import { operations as points } from './points.ts';
import { operations as renewal } from './renewal.ts';
import { operations as reports } from './reports.ts';
import { operations as promotions } from './promotions.ts';
import { operations as shop } from './shop.ts';
import { operations as staff } from './staff.ts';

function byAction(...areas: (readonly Served[])[]): ReadonlyMap<string, Served> {
  const all = new Map<string, Served>();
  for (const served of areas.flat()) {
    // Map.set would silently replace the earlier entry, so a repeated action throws instead.
    // Because the map is built while loading, such a clash shows at start-up and not on a request.
    if (all.has(served.def.action)) throw new Error(`operation ${served.def.action} is served twice`);
    all.set(served.def.action, served);
  }
  return all;
}

/** Every operation the service answers, by `getAction`. */
export const operations = byAction(account, orders, shop, help, cards, points, coupons, staff, earnings, renewal, members, promotions, catalogue, reports);
