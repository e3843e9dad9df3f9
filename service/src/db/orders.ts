import type { Database } from 'better-sqlite3';
import { ORDER_STATUS } from '../../../protocol/orders.ts';
import { shanghaiDate, shanghaiStamp } from '../clock.ts';
import { yuan } from '../money.ts';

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
  return db
    .transaction((): PlacedOrder => {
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
    })
    .immediate();
}

// A delivery counts once it is completed and names its courier: in all (''), in the Shanghai month and day of its completion.
const delivered = (row: string) => `${row}status = ${ORDER_STATUS.completed} AND ${row}ps_id IS NOT NULL`;
const periods = (time: string) => `json_each(json_array('', substr(date(${time} + 28800, 'unixepoch'), 1, 7), date(${time} + 28800, 'unixepoch')))`;
const COUNT_IN = `INSERT INTO delivery_counts (ps_id, period, n) SELECT NEW.ps_id, value, 1 FROM ${periods('NEW.successtime')} WHERE true
    ON CONFLICT (ps_id, period) DO UPDATE SET n = n + 1;`;
const COUNT_OUT = `UPDATE delivery_counts SET n = n - 1 WHERE ps_id = OLD.ps_id AND period IN (SELECT value FROM ${periods('OLD.successtime')});`;

/**
 * Each courier's completed deliveries in all (period ''), by month ('YYYY-MM') and by day ('YYYY-MM-DD'), kept by
 * triggers as orders change, so that the figures every device polls cost the same however long the shop's history.
 * The counts live with the orders, so every process on the file keeps and reads the same ones.
 */
export const DELIVERY_COUNTS_SQL = `
  CREATE TABLE delivery_counts (
    ps_id INTEGER NOT NULL,
    period TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (ps_id, period)
  );
  INSERT INTO delivery_counts (ps_id, period, n)
    SELECT ps_id, value, COUNT(*) FROM orders, ${periods('successtime')} WHERE ${delivered('')} GROUP BY ps_id, value;
  CREATE TRIGGER orders_delivered_insert AFTER INSERT ON orders WHEN ${delivered('NEW.')} BEGIN ${COUNT_IN} END;
  CREATE TRIGGER orders_delivered_delete AFTER DELETE ON orders WHEN ${delivered('OLD.')} BEGIN ${COUNT_OUT} END;
  CREATE TRIGGER orders_delivered_undone AFTER UPDATE OF status, ps_id, successtime ON orders WHEN ${delivered('OLD.')} BEGIN ${COUNT_OUT} END;
  CREATE TRIGGER orders_delivered_done AFTER UPDATE OF status, ps_id, successtime ON orders WHEN ${delivered('NEW.')} BEGIN ${COUNT_IN} END;
`;

/** A courier's completed deliveries today, this month and in all (Shanghai time), from the kept counts. */
export function deliveryCounts(db: Database, uid: number, now: number): { today: number; month: number; total: number } {
  const day = shanghaiDate(now);
  const month = day.slice(0, 7);
  const rows = db
    .prepare<[number, string, string], { period: string; n: number }>(`SELECT period, n FROM delivery_counts WHERE ps_id = ? AND period IN ('', ?, ?)`)
    .all(uid, month, day);
  const count = (period: string) => rows.find((row) => row.period === period)?.n ?? 0;
  return { today: count(day), month: count(month), total: count('') };
}

/** Orders that have been paid: completed, waiting for delivery, being delivered. */
export const PAID_STATUSES = [ORDER_STATUS.completed, ORDER_STATUS.waiting, ORDER_STATUS.delivering].join(', ');

/** What a list, the search and the details show of an order. */
export const SUMMARY_COLUMNS = `id, order_id, status, ps_status, sh_name, sh_tel, sh_address, paytype, ordertime, totalcount_fen`;

export interface SummaryRow {
  id: number;
  order_id: string;
  status: number;
  ps_status: number;
  sh_name: string;
  sh_tel: string;
  sh_address: string;
  paytype: number;
  ordertime: number;
  totalcount_fen: number;
}

export const summary = ({ totalcount_fen, ...row }: SummaryRow) => ({ ...row, totalcount: yuan(totalcount_fen) });
