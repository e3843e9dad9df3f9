/*
 * Collects the operations exported by the area modules into one read-only map keyed by action
 * name, and re-exports those areas as namespaces beside the wire helpers. The map is built once,
 * on load. An operation newly exported from a listed area joins by itself, while a new area has to
 * be added to the array below; if two operations shared an action, the later area's would win.
 */
import type { OperationDef } from './wire.ts';
import * as account from './account.ts';
import * as cards from './cards.ts';
import * as goods from './catalogue.ts';
import * as coupons from './coupons.ts';
import * as earnings from './earnings.ts';
import * as help from './help.ts';
import * as members from './members.ts';
import * as orders from './orders.ts';
import * as points from './points.ts';
import * as promotions from './promotions.ts';
import * as renewal from './renewal.ts';
import * as reports from './reports.ts';
import * as shop from './shop.ts';
import * as staff from './staff.ts';

export * from './wire.ts';
export { account, cards, coupons, orders, points, shop, earnings, help, staff, renewal, members, promotions, goods, reports };

/**
 * Areas also export schemas and constants, so operations are told apart by shape: COUPON_TYPE is
 * an object too, but has no `action`.
 */
const isOperation = (value: unknown): value is OperationDef =>
  typeof value === 'object' && value !== null && 'action' in value && 'fields' in value && 'data' in value;

/** Every operation of the wire, by `getAction`. */
export const catalogue: ReadonlyMap<string, OperationDef> = new Map(
  [account, orders, shop, cards, points, coupons, staff, help, earnings, renewal, members, promotions, goods, reports].flatMap((area) =>
    Object.values(area)
      .filter(isOperation)
      .map((op) => [op.action, op] as const),
  ),
);
