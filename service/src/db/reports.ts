// What the reports and the order search read: per shop and Shanghai day, the paid orders and the
// goods they sold, kept up to date by triggers so that a report reads one row a day at any history;
// and the order search's indexes: the reversed order number, so that "ends with" is a range of an
// index, and the phone, whole and by its last four digits, each newest first.
import type { Database } from 'better-sqlite3';
import { dayStart } from '../clock.ts';
import { catalogue, customers } from '../demo-data.ts';
import type { SeedContext } from './migration.ts';
import { ORDER_STATUS } from '../../../protocol/orders.ts';
import { insertOrder, PAID_STATUSES, type GoodsLine } from './orders.ts';

const SHANGHAI_OFFSET = 8 * 3600;
export const DAY = 86400;

/** The Shanghai day number of a column of Unix seconds: days since 1970-01-01 in Shanghai. */
export const dayOf = (column: string) => `((${column} + ${SHANGHAI_OFFSET}) / ${DAY})`;

/** The longest text the reversed index covers: an order number has 19 digits. */
const REVERSED_LENGTH = 20;
/** A phone's last four digits, as its index holds them. */
export const PHONE_TAIL = 'substr(sh_tel, -4)';
/** A column's text reversed, in SQL of built-in functions alone so that an index can hold it. */
export const reversed = (column: string) => Array.from({ length: REVERSED_LENGTH }, (_, i) => `substr(${column}, ${-(i + 1)}, 1)`).join(' || ');

const paid = (row: string) => `${row}.status IN (${PAID_STATUSES})`;

/** Adds (sign 1) or takes out (sign -1) one order's day and goods; `row` is NEW or OLD. */
function count(row: string, sign: 1 | -1): string {
  return `
    INSERT INTO report_days (shop_id, day, orders, takings_fen)
      SELECT ${row}.shop_id, ${dayOf(`${row}.ordertime`)}, ${sign}, ${sign} * ${row}.totalcount_fen WHERE ${paid(row)}
      ON CONFLICT (shop_id, day) DO UPDATE SET orders = orders + excluded.orders, takings_fen = takings_fen + excluded.takings_fen;
    INSERT INTO report_goods (shop_id, day, name, scount, takings_fen)
      SELECT ${row}.shop_id, ${dayOf(`${row}.ordertime`)}, name, ${sign} * scount, ${sign} * price_fen * scount
        FROM order_goods WHERE order_id = ${row}.id AND ${paid(row)}
      ON CONFLICT (shop_id, day, name) DO UPDATE SET scount = scount + excluded.scount, takings_fen = takings_fen + excluded.takings_fen;`;
}

export const REPORTS_SQL = `
  CREATE TABLE report_days (
    shop_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    takings_fen INTEGER NOT NULL,
    PRIMARY KEY (shop_id, day)
  );
  CREATE TABLE report_goods (
    shop_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    name TEXT NOT NULL,
    scount INTEGER NOT NULL,
    takings_fen INTEGER NOT NULL,
    PRIMARY KEY (shop_id, day, name)
  );
  INSERT INTO report_days (shop_id, day, orders, takings_fen)
    SELECT shop_id, ${dayOf('ordertime')}, COUNT(*), SUM(totalcount_fen) FROM orders WHERE ${paid('orders')} GROUP BY 1, 2;
  INSERT INTO report_goods (shop_id, day, name, scount, takings_fen)
    SELECT o.shop_id, ${dayOf('o.ordertime')}, g.name, SUM(g.scount), SUM(g.price_fen * g.scount)
      FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE ${paid('o')} GROUP BY 1, 2, 3;
  -- An order's lines are written after the order, so a new order counts its day at once and each line as it comes.
  CREATE TRIGGER report_order_added AFTER INSERT ON orders WHEN ${paid('NEW')} BEGIN
    INSERT INTO report_days (shop_id, day, orders, takings_fen) VALUES (NEW.shop_id, ${dayOf('NEW.ordertime')}, 1, NEW.totalcount_fen)
      ON CONFLICT (shop_id, day) DO UPDATE SET orders = orders + 1, takings_fen = takings_fen + excluded.takings_fen;
  END;
  CREATE TRIGGER report_line_added AFTER INSERT ON order_goods BEGIN
    INSERT INTO report_goods (shop_id, day, name, scount, takings_fen)
      SELECT o.shop_id, ${dayOf('o.ordertime')}, NEW.name, NEW.scount, NEW.price_fen * NEW.scount FROM orders o WHERE o.id = NEW.order_id AND ${paid('o')}
      ON CONFLICT (shop_id, day, name) DO UPDATE SET scount = scount + excluded.scount, takings_fen = takings_fen + excluded.takings_fen;
  END;
  CREATE TRIGGER report_order_changed AFTER UPDATE OF shop_id, status, ordertime, totalcount_fen ON orders
    WHEN (${paid('OLD')}) != (${paid('NEW')}) OR OLD.shop_id != NEW.shop_id OR OLD.ordertime != NEW.ordertime OR OLD.totalcount_fen != NEW.totalcount_fen
  BEGIN ${count('OLD', -1)} ${count('NEW', 1)}
  END;
  CREATE TRIGGER report_order_removed BEFORE DELETE ON orders WHEN ${paid('OLD')} BEGIN ${count('OLD', -1)}
  END;
  CREATE INDEX orders_number_tail ON orders (shop_id, (${reversed('order_id')}));
  CREATE INDEX orders_phone ON orders (shop_id, sh_tel, ordertime, id);
  CREATE INDEX orders_phone_tail ON orders (shop_id, (${PHONE_TAIL}), ordertime, id);
`;

/** Goods are also summed over aligned blocks of this many days, so a long period reads a few rows a goods. */
export const GOODS_BLOCK_DAYS = 8;

const upsert = (key: string, columns: readonly string[]) =>
  `ON CONFLICT (${key}) DO UPDATE SET ${columns.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;

/** Adds the figures (orders, takings, members, recharges: SQL values) to a shop's day, where `when` holds. */
const addToDay = (shop: string, time: string, [orders, takings, members, recharges]: readonly string[], when: string) => `
    INSERT INTO report_days (shop_id, day, orders, takings_fen, members, recharges_fen)
      SELECT ${shop}, ${dayOf(time)}, ${orders}, ${takings}, ${members}, ${recharges} WHERE ${when}
      ${upsert('shop_id, day', ['orders', 'takings_fen', 'members', 'recharges_fen'])}`;

/** Adds (sign 1) or takes out (-1) lines of a paid order to its day and its block; `from` joins the order to the line. */
const addGoods = (order: string, line: string, from: string, sign: 1 | -1) =>
  [dayOf(`${order}.ordertime`), `(${dayOf(`${order}.ordertime`)} / ${GOODS_BLOCK_DAYS} * ${GOODS_BLOCK_DAYS})`]
    .map(
      (day, i) => `
    INSERT INTO report_goods (shop_id, span, day, name, scount, takings_fen)
      SELECT ${order}.shop_id, ${i === 0 ? 1 : GOODS_BLOCK_DAYS}, ${day}, ${line}.name, ${sign} * ${line}.scount, ${sign} * ${line}.price_fen * ${line}.scount
        ${from} AND ${paid(order)}
      ${upsert('shop_id, span, day, name', ['scount', 'takings_fen'])}`,
    )
    .join('');

const ofOrder = (row: string, sign: 1 | -1) =>
  addToDay(`${row}.shop_id`, `${row}.ordertime`, [`${sign}`, `${sign} * ${row}.totalcount_fen`, '0', '0'], paid(row)) +
  addGoods(row, 'g', `FROM order_goods g WHERE g.order_id = ${row}.id`, sign);
const ofLine = (row: string, sign: 1 | -1) => addGoods('o', row, `FROM orders o WHERE o.id = ${row}.order_id`, sign);
const ofMember = (row: string, sign: 1 | -1) => addToDay(`${row}.shop_id`, `${row}.joined_at`, ['0', '0', `${sign}`, '0'], 'true');
const ofRecharge = (row: string, sign: 1 | -1) => addToDay(`${row}.shop_id`, `${row}.created_at`, ['0', '0', '0', `${sign} * ${row}.amount_fen`], 'true');

const anyChanged = (columns: readonly string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

/** The triggers that keep a table's rows counted: on insert, on a change of `columns` where `changed` holds, on delete. */
function kept(table: string, columns: readonly string[], count: (row: string, sign: 1 | -1) => string, changed = anyChanged(columns)): string {
  // An order's lines are counted out before they cascade away with it; the lines' own trigger then finds no order.
  const removal = table === 'orders' ? 'BEFORE' : 'AFTER';
  return `
  CREATE TRIGGER report_${table}_added AFTER INSERT ON ${table} BEGIN ${count('NEW', 1)}
  END;
  CREATE TRIGGER report_${table}_changed AFTER UPDATE OF ${columns.join(', ')} ON ${table} WHEN ${changed} BEGIN ${count('OLD', -1)} ${count('NEW', 1)}
  END;
  CREATE TRIGGER report_${table}_removed ${removal} DELETE ON ${table} BEGIN ${count('OLD', -1)}
  END;`;
}

const ORDER_FIGURES = ['shop_id', 'status', 'ordertime', 'totalcount_fen'];

/**
 * Every figure of a report by shop and Shanghai day (paid orders, takings, new members, recharges), and the
 * goods sold by day and by block of days, all kept by triggers in the writing transaction; made again
 * from the rows themselves. A period's figures, and those of the one before, read one row a day.
 */
export const REPORT_FIGURES_SQL = `
  DROP TRIGGER report_order_added;
  DROP TRIGGER report_line_added;
  DROP TRIGGER report_order_changed;
  DROP TRIGGER report_order_removed;
  DROP TABLE report_days;
  DROP TABLE report_goods;
  CREATE TABLE report_days (
    shop_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    takings_fen INTEGER NOT NULL,
    members INTEGER NOT NULL,
    recharges_fen INTEGER NOT NULL,
    PRIMARY KEY (shop_id, day)
  ) WITHOUT ROWID;
  -- span 1: one day; span ${GOODS_BLOCK_DAYS}: the block of days that begins at day.
  CREATE TABLE report_goods (
    shop_id INTEGER NOT NULL,
    span INTEGER NOT NULL,
    day INTEGER NOT NULL,
    name TEXT NOT NULL,
    scount INTEGER NOT NULL,
    takings_fen INTEGER NOT NULL,
    PRIMARY KEY (shop_id, span, day, name)
  ) WITHOUT ROWID;
  INSERT INTO report_days (shop_id, day, orders, takings_fen, members, recharges_fen)
    SELECT shop_id, day, SUM(orders), SUM(takings), SUM(members), SUM(recharges) FROM (
      SELECT shop_id, ${dayOf('ordertime')} AS day, 1 AS orders, totalcount_fen AS takings, 0 AS members, 0 AS recharges FROM orders WHERE ${paid('orders')}
      UNION ALL SELECT shop_id, ${dayOf('joined_at')}, 0, 0, 1, 0 FROM members
      UNION ALL SELECT shop_id, ${dayOf('created_at')}, 0, 0, 0, amount_fen FROM recharges
    ) GROUP BY shop_id, day;
  INSERT INTO report_goods (shop_id, span, day, name, scount, takings_fen)
    SELECT o.shop_id, 1, ${dayOf('o.ordertime')}, g.name, SUM(g.scount), SUM(g.price_fen * g.scount)
      FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE ${paid('o')} GROUP BY 1, 3, 4;
  INSERT INTO report_goods (shop_id, span, day, name, scount, takings_fen)
    SELECT shop_id, ${GOODS_BLOCK_DAYS}, day / ${GOODS_BLOCK_DAYS} * ${GOODS_BLOCK_DAYS}, name, SUM(scount), SUM(takings_fen)
      FROM report_goods WHERE span = 1 GROUP BY 1, 3, 4;
  ${kept(
    'orders',
    ORDER_FIGURES,
    ofOrder,
    // A paid order that moves on (waiting, delivering, completed) stays counted as it was.
    `(${paid('OLD')}) != (${paid('NEW')}) OR ${anyChanged(ORDER_FIGURES.filter((c) => c !== 'status'))}`,
  )}
  ${kept('order_goods', ['order_id', 'name', 'price_fen', 'scount'], ofLine)}
  ${kept('members', ['shop_id', 'joined_at'], ofMember)}
  ${kept('recharges', ['shop_id', 'created_at', 'amount_fen'], ofRecharge)}
`;

/** A small generator of the same numbers at every seed, so the demo's history is always the same shape. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

// Orders per weekday, Sunday first: quiet early in the week, busy at the weekend.
const WEEKLY_RHYTHM = [22, 9, 10, 11, 12, 17, 25];
// When people order: around lunch and dinner.
const HOURS = [10, 11, 11, 12, 12, 12, 13, 14, 15, 17, 17, 18, 18, 18, 19, 19, 20, 21];
// Of the past's orders a few were cancelled, timed out or refunded.
const SETTLED = [...Array<number>(22).fill(ORDER_STATUS.completed), ORDER_STATUS.cancelled, ORDER_STATUS.timedOut, ORDER_STATUS.refunded];

/** 90 days of the demo shop's past before today, with a weekly rhythm, so its report means something at the first start. */
export function demoHistory(db: Database, { now }: SeedContext): void {
  const courier = db.prepare<[], { uid: number; name: string }>(`SELECT id AS uid, realname AS name FROM users WHERE phone = '13800000004'`).get();
  if (!courier) return;
  const random = numbers(20261225);
  const today = dayStart(now);
  for (let back = 90; back >= 1; back--) {
    const day = today - back * DAY;
    const weekday = new Date((day + SHANGHAI_OFFSET) * 1000).getUTCDay();
    const orders = WEEKLY_RHYTHM[weekday] + Math.floor(random() * 5);
    for (let k = 0; k < orders; k++) {
      const ordertime = day + HOURS[Math.floor(random() * HOURS.length)] * 3600 + Math.floor(random() * 3600);
      const status = SETTLED[Math.floor(random() * SETTLED.length)];
      const psStatus = random() < 0.4 ? 1 : 0;
      const goods: GoodsLine[] = Array.from({ length: 1 + Math.floor(random() * 2) }, () => ({
        ...catalogue[Math.floor(random() * random() * catalogue.length)],
        scount: 1 + Math.floor(random() * 2),
      }));
      const done = status === ORDER_STATUS.completed;
      insertOrder(db, {
        shopId: 1,
        status,
        psStatus,
        receiver: psStatus === 1 ? customers[Math.floor(random() * customers.length)] : null,
        paytype: 1 + Math.floor(random() * 6),
        ordertime,
        discountFen: random() < 0.2 ? 200 : 0,
        pointFen: 0,
        goods,
        dispatch: done && psStatus === 1 ? { ...courier, time: ordertime + 600 } : undefined,
        successtime: done ? ordertime + 1800 : undefined,
      });
    }
  }
}
