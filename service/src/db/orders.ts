import type { Database } from 'better-sqlite3';
import { ORDER_STATUS } from '../../../protocol/orders.ts';
import { shanghaiStamp } from '../clock.ts';

/** A delivery account's list: the orders it dispatched, and every order still waiting for someone to take it. */
export const deliveryReaches = (order: { status: number; ps_id: number | null }, uid: number): boolean =>
  order.status === ORDER_STATUS.waiting || order.ps_id === uid;
/** The same, as a condition on `orders` with the parameter `@courier`. */
export const DELIVERY_LIST_SQL = `(ps_id = @courier OR status = ${ORDER_STATUS.waiting})`;

export interface GoodsLine {
  readonly name: string;
  /** A stored picture path, or '' when the goods have none. */
  readonly picture: string;
  readonly priceFen: number;
  readonly scount: number;
}

export interface NewOrder {
  readonly shopId: number;
  readonly status: number;
  readonly psStatus: number;
  readonly receiver: { readonly name: string; readonly tel: string; readonly address: string } | null;
  readonly paytype: number;
  readonly ordertime: number;
  readonly discountFen: number;
  readonly pointFen: number;
  readonly goods: readonly GoodsLine[];
  readonly dispatch?: { readonly uid: number; readonly name: string; readonly time: number };
  readonly successtime?: number;
}

export interface PlacedOrder {
  readonly id: number;
  readonly order_id: string;
}

/** Inserts an order with its goods lines; the totals follow from the lines. */
export function insertOrder(db: Database, order: NewOrder): PlacedOrder {
  const oldcount = order.goods.reduce((sum, line) => sum + line.priceFen * line.scount, 0);
  return db.transaction((): PlacedOrder => {
    // The order number carries the id, so it is unique without a retry loop; the transaction keeps the id ours.
    const { next } = db.prepare<[], { next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get()!;
    const orderNumber = `${shanghaiStamp(order.ordertime)}${String(next).padStart(5, '0')}`;
    db.prepare(
      `INSERT INTO orders (id, shop_id, order_id, status, ps_status, sh_name, sh_tel, sh_address, paytype, ordertime,
                           oldcount_fen, paydiscount_fen, paypoint_fen, totalcount_fen, ps_id, ps_name, pstime, successtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      next,
      order.shopId,
      orderNumber,
      order.status,
      order.psStatus,
      order.receiver?.name ?? '',
      order.receiver?.tel ?? '',
      order.receiver?.address ?? '',
      order.paytype,
      order.ordertime,
      oldcount,
      order.discountFen,
      order.pointFen,
      oldcount - order.discountFen - order.pointFen,
      order.dispatch?.uid ?? null,
      order.dispatch?.name ?? '',
      order.dispatch?.time ?? 0,
      order.successtime ?? 0,
    );
    const line = db.prepare('INSERT INTO order_goods (order_id, name, picture, price_fen, scount) VALUES (?, ?, ?, ?, ?)');
    for (const g of order.goods) line.run(next, g.name, g.picture, g.priceFen, g.scount);
    return { id: next, order_id: orderNumber };
  })();
}
