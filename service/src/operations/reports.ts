import type * as v from 'valibot';
import { reports } from '../../../protocol/index.ts';
import { MAX_REPORT_DAYS } from '../../../protocol/reports.ts';
import { shanghaiDate } from '../clock.ts';
import { PAID_STATUSES } from '../db/orders.ts';
import { DAY, GOODS_BLOCK_DAYS } from '../db/reports.ts';
import { yuan } from '../money.ts';
import type { Database } from 'better-sqlite3';
import { MANAGEMENT_ROLES, Refusal, serve, type Served } from '../operation.ts';

const SHANGHAI_OFFSET = 8 * 3600;
const HOUR = 3600;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Shanghai day number of a "YYYY-MM-DD". */
function dayNumber(text: string, name: string): number {
  const m = DATE.exec(text);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) throw new Refusal(`参数${name}须为日期（如2026-01-31）`);
  return ms / 1000 / DAY;
}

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

export const operations: readonly Served[] = [
  // The roles that see the home page's figures.
  serve(reports.getReport, { roles: MANAGEMENT_ROLES }, (ctx, { cid, start, end }) => {
    const first = dayNumber(start, 'start');
    const last = dayNumber(end, 'end');
    if (last < first) throw new Refusal('结束日期不能早于开始日期');
    if (last - first + 1 > MAX_REPORT_DAYS) throw new Refusal(`一次最多查看${MAX_REPORT_DAYS}天`);
    return ctx.service.readers.read('report', { shop: cid, first, last });
  }),
];
