// What the reports and the order search read, and their reads: per shop and Shanghai day, the paid
// orders and the goods they sold, kept up to date by triggers so that a report reads one row a day at
// any history; and the order search's indexes: the reversed order number, so that "ends with" is a
// range of an index, and the phone, whole and by its last four digits, each newest first.
import type { Database } from 'better-sqlite3';
import type * as v from 'valibot';
import { orders, type reports } from '../../../protocol/index.ts';
import { dayStart, shanghaiDate } from '../clock.ts';
import { catalogue, customers } from '../demo-data.ts';
import { yuan } from '../money.ts';
import type { SeedContext } from './migration.ts';
import { ORDER_STATUS } from '../../../protocol/orders.ts';
import { DELIVERY_LIST_SQL, insertOrder, PAID_STATUSES, summary, SUMMARY_COLUMNS, type GoodsLine, type SummaryRow } from './orders.ts';
import { pageOf, type Paging } from './paging.ts';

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

const NUMBER_TAIL = reversed('order_id');
const WHOLE_PHONE = 11;

/** What a search may be: the digits of an order number or a phone, whole or their last ones. */
export interface Match {
  readonly digits: string;
  /** The reversed digits, and the first text past every text they begin. */
  readonly low: string;
  readonly high: string;
}

/** The phone's part of a search: its last four digits, or the whole number. */
function phoneMatch(digits: string): string | null {
  if (digits.length === orders.SEARCH_MIN_DIGITS) return `${PHONE_TAIL} = @digits`;
  return digits.length >= WHOLE_PHONE ? 'sh_tel = @digits' : null;
}

export interface Search extends Paging, Match {
  readonly shop: number;
  /** A courier's own uid, who finds only what their list holds; null for everyone else. */
  readonly courier: number | null;
}

/**
 * A page of the orders a checked search finds: a read alone, so that a reader thread can answer it. Each
 * match reads its own index, newest first and no further than the page asked for, so a phone with
 * thousands of orders costs no more than one with a few; the matches are merged here, where an order
 * that both match counts once (SQL's UNION would sort and compare every row whole).
 */
export function readSearch(db: Database, { shop, courier, firstRow, listRows, ...match }: Search): v.InferInput<typeof orders.searchOrderList.data> {
  const { pageRows, pageStart } = pageOf({ firstRow, listRows });
  const own = courier === null ? '' : `AND ${DELIVERY_LIST_SQL}`;
  const phone = phoneMatch(match.digits);
  const found = new Map<number, SummaryRow>();
  for (const where of [`(${NUMBER_TAIL}) >= @low AND (${NUMBER_TAIL}) < @high`, ...(phone ? [phone] : [])]) {
    const rows = db
      .prepare<[object], SummaryRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM orders WHERE shop_id = @shop AND ${where} ${own} ORDER BY ordertime DESC, id DESC LIMIT @rows`,
      )
      .all({ shop, courier, ...match, rows: pageStart + pageRows });
    for (const row of rows) found.set(row.id, row);
  }
  const newestFirst = [...found.values()].sort((a, b) => b.ordertime - a.ordertime || b.id - a.id);
  return { list: newestFirst.slice(pageStart, pageStart + pageRows).map(summary) };
}

const HOUR = 3600;

interface Bucket {
  orders: number;
  takings: number;
  members: number;
  recharges: number;
}

const empty = (): Bucket => ({ orders: 0, takings: 0, members: 0, recharges: 0 });

function sum(buckets: readonly Bucket[]): Bucket {
  const total = empty();
  for (const b of buckets) {
    total.orders += b.orders;
    total.takings += b.takings;
    total.members += b.members;
    total.recharges += b.recharges;
  }
  return total;
}

/** 客单价 to the fen, half up; none without orders. */
const perOrder = (b: Bucket) => (b.orders === 0 ? 0 : Math.round(b.takings / b.orders));

const figures = (b: Bucket) => ({ money: yuan(b.takings), order: b.orders, price: yuan(perOrder(b)), member: b.members, totalcount: yuan(b.recharges) });

/** The change in percent with one decimal, or '' when there is nothing to compare with. */
export function change(now: number, before: number): string {
  if (before === 0) return '';
  return (Math.round(((now - before) * 1000) / before) / 10).toFixed(1);
}

/** The period's days and the period before it as one bucket, from the per-day figures: a row a day at any history. */
function readDays(db: Database, shop: number, first: number, count: number): { previous: Bucket; current: Bucket[] } {
  const daysIn = (range: string) =>
    db
      .prepare<[object], { days: string }>(
        // One text of [day, orders, takings, members, recharges] lists: far cheaper to read than a row object a day.
        `SELECT json_group_array(json_array(day, orders, takings_fen, members, recharges_fen)) AS days
           FROM report_days WHERE shop_id = @shop AND ${range}`,
      )
      .get({ shop, first, count })!;
  const bucket = ([, orders, takings, members, recharges]: number[]): Bucket => ({ orders, takings, members, recharges });
  const current = Array.from({ length: count }, empty);
  for (const day of JSON.parse(daysIn('day >= @first AND day < @first + @count').days) as number[][]) current[day[0] - first] = bucket(day);
  const previous = sum((JSON.parse(daysIn('day >= @first - @count AND day < @first').days) as number[][]).map(bucket));
  return { previous, current };
}

/**
 * One day by the hour, and the day before as one bucket, from the rows of those two days themselves
 * (a day's rows, whatever the history): each query answers one row an hour, the day before under -1.
 */
function readHours(db: Database, shop: number, begins: number): { previous: Bucket; current: Bucket[] } {
  const current = Array.from({ length: 24 }, empty);
  const previous = empty();
  const at = (i: number) => (i < 0 ? previous : current[i]);
  const params = { shop, from: begins - DAY, begins, to: begins + DAY, size: HOUR };
  const bucket = (column: string) => `CASE WHEN ${column} < @begins THEN -1 ELSE CAST((${column} - @begins) / @size AS INTEGER) END`;
  const hours = db
    .prepare<[object], { i: number; orders: number; fen: number }>(
      `SELECT ${bucket('ordertime')} AS i, COUNT(*) AS orders, SUM(totalcount_fen) AS fen
         FROM orders WHERE shop_id = @shop AND status IN (${PAID_STATUSES}) AND ordertime >= @from AND ordertime < @to GROUP BY i`,
    )
    .all(params);
  for (const h of hours) Object.assign(at(h.i), { orders: h.orders, takings: h.fen });
  const members = db
    .prepare<[object], { i: number; n: number }>(
      `SELECT ${bucket('joined_at')} AS i, COUNT(*) AS n FROM members WHERE shop_id = @shop AND joined_at >= @from AND joined_at < @to GROUP BY i`,
    )
    .all(params);
  for (const m of members) at(m.i).members = m.n;
  const recharges = db
    .prepare<[object], { i: number; fen: number }>(
      `SELECT ${bucket('created_at')} AS i, SUM(amount_fen) AS fen FROM recharges WHERE shop_id = @shop AND created_at >= @from AND created_at < @to GROUP BY i`,
    )
    .all(params);
  for (const r of recharges) at(r.i).recharges = r.fen;
  return { previous, current };
}

/**
 * The period's top goods: whole blocks of days from the blocks' rows, the days before the first
 * whole block and after the last from the days' rows, so 92 days read at most 25 rows a goods.
 */
function readGoods(db: Database, shop: number, first: number, last: number) {
  const end = last + 1;
  const blocks = Math.min(Math.ceil(first / GOODS_BLOCK_DAYS) * GOODS_BLOCK_DAYS, end);
  const blocksEnd = Math.max(blocks, Math.floor(end / GOODS_BLOCK_DAYS) * GOODS_BLOCK_DAYS);
  const range = (span: number, from: string, to: string) =>
    `SELECT name, scount, takings_fen FROM report_goods WHERE shop_id = @shop AND span = ${span} AND day >= ${from} AND day < ${to}`;
  return db
    .prepare<[object], { name: string; scount: number; fen: number }>(
      `SELECT name, SUM(scount) AS scount, SUM(takings_fen) AS fen FROM (
         ${range(1, '@first', '@blocks')} UNION ALL ${range(GOODS_BLOCK_DAYS, '@blocks', '@blocksEnd')} UNION ALL ${range(1, '@blocksEnd', '@end')}
       ) GROUP BY name HAVING SUM(scount) > 0 ORDER BY SUM(scount) DESC, SUM(takings_fen) DESC, name LIMIT 10`,
    )
    .all({ shop, first, end, blocks, blocksEnd });
}

const two = (n: number) => String(n).padStart(2, '0');

export interface Period {
  readonly shop: number;
  /** Shanghai day numbers of its first and last day. */
  readonly first: number;
  readonly last: number;
}

/** The report of a checked period: a read alone, so that a reader thread can answer it. */
export function readReport(db: Database, { shop, first, last }: Period): v.InferInput<typeof reports.Report> {
  const begins = first * DAY - SHANGHAI_OFFSET;
  const byHour = first === last;
  const { previous, current } = byHour ? readHours(db, shop, begins) : readDays(db, shop, first, last - first + 1);
  const total = sum(current);
  const day = shanghaiDate(begins);
  return {
    figures: figures(total),
    previous: figures(previous),
    change: {
      money: change(total.takings, previous.takings),
      order: change(total.orders, previous.orders),
      price: change(perOrder(total), perOrder(previous)),
      member: change(total.members, previous.members),
      totalcount: change(total.recharges, previous.recharges),
    },
    unit: byHour ? 'hour' : 'day',
    rows: current.map((b, i) => ({ time: byHour ? `${day} ${two(i)}:00` : shanghaiDate(begins + i * DAY), ...figures(b) })),
    goods: readGoods(db, shop, first, last).map((g) => ({ name: g.name, scount: g.scount, money: yuan(g.fen) })),
  };
}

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
