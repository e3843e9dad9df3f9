/*
 * Checks the report and the order search against figures worked out by hand for a shop set up
 * here, and against direct SQL sums over the demo shop. The setup puts orders, members and
 * recharges on both sides of Shanghai midnight, so a row counted on the wrong day changes a total.
 * Later tests write straight to the database and ask again, since the figures have to follow such
 * changes. They share one service, and each works on dates or phone endings of its own so as not
 * to upset the others.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { orders, reports } from '../../protocol/index.ts';
import { insertGoods, insertGoodsType } from '../src/db/catalogue.ts';
import { ORDER_STATUS } from '../../protocol/orders.ts';
import { insertOrder, type GoodsLine } from '../src/db/orders.ts';
import { change } from '../src/db/reports.ts';
import { ACCOUNTS, ask, send, sessionFor, startService, type Caller } from './helpers.ts';

/**
 * A shop apart from the demo shop, which comes with orders and members of its own, so that the
 * totals below can be exact.
 */
const SHOP = 9;
const OWNER = '13800000099';
/**
 * The default phone ends in 0000, which keeps these orders out of the phone searches further down.
 */
const OTHER_PHONE = '13911110000';

let app: FastifyInstance;
let owner: Caller;

/** Unix seconds of a moment written in Shanghai time. */
const shanghai = (text: string) => Date.parse(`${text}+08:00`) / 1000;

/**
 * The time is written in Shanghai time. Unless told otherwise the order is completed, has no
 * discount and belongs to a phone no test searches for.
 */
function order(at: string, goods: GoodsLine[], { status = ORDER_STATUS.completed as number, discountFen = 0, tel = OTHER_PHONE } = {}) {
  return insertOrder(app.quorvel.db, {
    shopId: SHOP,
    status,
    psStatus: 1,
    receiver: { name: '顾客', tel, address: '测试路1号' },
    paytype: 1,
    ordertime: shanghai(at),
    discountFen,
    pointFen: 0,
    goods,
  });
}

/**
 * Prices are in fen, so 500 is shown as 5.00 in the report.
 */
const line = (name: string, priceFen: number, scount: number): GoodsLine => ({ name, picture: '', priceFen, scount });

beforeAll(async () => {
  app = await startService();
  const db = app.quorvel.db;
  db.prepare(`INSERT INTO shops (id, title, certified, expires_at, created_at) VALUES (?, '报表测试店', 1, 4102444800, 0)`).run(SHOP);
  db.prepare(`INSERT INTO users (shop_id, phone, password_hash, role, realname, created_at) VALUES (?, ?, 'x', 1, '测试店主', 0)`).run(SHOP, OWNER);
  owner = sessionFor(app, OWNER);

  // The day before the period ends a second before midnight in Shanghai; the period begins at it.
  order('2026-03-09T23:59:59', [line('奶茶', 500, 2)]);
  // Two at 6.00 less the discount of 2.00 make 10.00 for the order, while the list of goods counts
  // the full 12.00: discounts are not spread over the lines.
  order('2026-03-10T00:00:00', [line('奶茶', 600, 2)], { discountFen: 200 });
  // Refunded, so its 50.00 and its ten cups must show neither in the figures nor among the goods.
  order('2026-03-10T12:00:00', [line('奶茶', 500, 10)], { status: ORDER_STATUS.refunded });
  // Goods deleted since they were sold still count by the name on the order line.
  const typeId = insertGoodsType(db, SHOP, '面包', null, 0);
  const goodsId = insertGoods(
    db,
    { shopId: SHOP, typeId, name: '老面包', priceFen: 500, unit: '个', content: '', picture: '', newProducts: 1, recommend: 1, shelves: 2 },
    0,
  );
  order('2026-03-11T10:00:00', [line('老面包', 500, 3)]);
  db.prepare('DELETE FROM goods WHERE id = ?').run(goodsId);
  // A waiting order is already paid and counts. With the 15.00 of the order before, it makes 40.00
  // for 11 March, and it falls in that day's last second.
  order('2026-03-11T23:59:59', [line('蛋糕', 2500, 1)], { status: ORDER_STATUS.waiting });
  // One second later and outside the period, whose end day is included up to midnight. Its 99.99
  // would stand out in any total.
  order('2026-03-12T00:00:00', [line('蛋糕', 9999, 1)]);

  const member = db.prepare(`INSERT INTO members (shop_id, name, phone, joined_at) VALUES (?, '会员', '13700000000', ?)`);
  // One member joins on each side of the midnight at which the period begins, so the period and
  // the one before it get one each.
  member.run(SHOP, shanghai('2026-03-09T23:59:59'));
  const joined = Number(member.run(SHOP, shanghai('2026-03-10T00:00:00')).lastInsertRowid);
  db.prepare('INSERT INTO recharges (shop_id, member_id, amount_fen, created_at) VALUES (?, ?, 3000, ?)').run(SHOP, joined, shanghai('2026-03-11T12:00:00'));
});
afterAll(() => app.close());

const report = (start: string, end: string, who = owner) => ask(app, reports.getReport, { cid: who.shopId, start, end }, who);

describe('the report', () => {
  it('sums the paid orders, members and recharges of Shanghai days, against the period before', async () => {
    // Two days are compared with the two before them, 8 and 9 March. Money goes from 10.00 to
    // 50.00, so (50 - 10) / 10 gives 400.0 percent; the price is 50.00 / 3 = 16.67. Recharges were
    // zero before, so their change is left empty. Goods are ranked by the number sold, which puts
    // the cake last although it brought in the most money.
    expect(await report('2026-03-10', '2026-03-11')).toEqual({
      figures: { money: '50.00', order: 3, price: '16.67', member: 1, totalcount: '30.00' },
      previous: { money: '10.00', order: 1, price: '10.00', member: 1, totalcount: '0.00' },
      change: { money: '400.0', order: '200.0', price: '66.7', member: '0.0', totalcount: '' },
      unit: 'day',
      rows: [
        { time: '2026-03-10', money: '10.00', order: 1, price: '10.00', member: 1, totalcount: '0.00' },
        { time: '2026-03-11', money: '40.00', order: 2, price: '20.00', member: 0, totalcount: '30.00' },
      ],
      goods: [
        { name: '老面包', scount: 3, money: '15.00' },
        { name: '奶茶', scount: 2, money: '12.00' },
        { name: '蛋糕', scount: 1, money: '25.00' },
      ],
    });
  });

  it('shows one day by the hour; an empty period before has no change to show', async () => {
    const day = await report('2026-03-09', '2026-03-09');
    expect(day.unit).toBe('hour');
    // The 24 hours are listed even when nothing was sold in them. The order and the member of
    // 23:59:59 both belong to the row that starts at 23:00.
    expect(day.rows.map((r) => r.time)).toEqual(Array.from({ length: 24 }, (_, h) => `2026-03-09 ${String(h).padStart(2, '0')}:00`));
    expect(day.rows.filter((r) => r.order !== 0 || r.member !== 0)).toEqual([
      { time: '2026-03-09 23:00', money: '10.00', order: 1, price: '10.00', member: 1, totalcount: '0.00' },
    ]);
    expect(day.previous).toEqual({ money: '0.00', order: 0, price: '0.00', member: 0, totalcount: '0.00' });
    expect(day.change).toEqual({ money: '', order: '', price: '', member: '', totalcount: '' });
    expect(day.goods).toEqual([{ name: '奶茶', scount: 2, money: '10.00' }]);
  });

  it('follows an order that is refunded later, and one paid later', async () => {
    const db = app.quorvel.db;
    // An order that timed out unpaid counts for nothing until its status changes. Only the status
    // is updated below, so the day's figures and goods have to follow that column alone.
    const late = order('2026-03-13T09:00:00', [line('蛋糕', 2500, 2)], { status: ORDER_STATUS.timedOut });
    expect((await report('2026-03-13', '2026-03-13')).figures.order).toBe(0);
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.completed, late.id);
    expect((await report('2026-03-13', '2026-03-13')).figures).toMatchObject({ money: '50.00', order: 1 });
    expect((await report('2026-03-13', '2026-03-14')).goods).toEqual([{ name: '蛋糕', scount: 2, money: '50.00' }]);
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.refunded, late.id);
    expect(await report('2026-03-13', '2026-03-13')).toMatchObject({ figures: { money: '0.00', order: 0 }, goods: [] });
  });

  it('follows an order moved across midnight, a line taken off, an order removed, and members and recharges that change', async () => {
    const db = app.quorvel.db;
    const moved = order('2026-03-20T23:59:59', [line('奶茶', 500, 1), line('蛋糕', 2500, 1)]);
    // Keeps the totals and the goods and drops the rest, so that one day can be compared with the
    // empty day below in a single step.
    const day = async (date: string) => {
      const { figures, goods } = await report(date, date);
      return { money: figures.money, order: figures.order, member: figures.member, totalcount: figures.totalcount, goods };
    };
    const nothing = { money: '0.00', order: 0, member: 0, totalcount: '0.00', goods: [] };
    // One second moves the whole order to the next day: its money, its count and both its lines
    // must leave 20 March and appear on 21 March.
    db.prepare('UPDATE orders SET ordertime = ? WHERE id = ?').run(shanghai('2026-03-21T00:00:00'), moved.id);
    expect(await day('2026-03-20')).toEqual(nothing);
    // Both goods sold one piece, so the money decides and the cake comes first, although it is the
    // second line of the order.
    const both = [
      { name: '蛋糕', scount: 1, money: '25.00' },
      { name: '奶茶', scount: 1, money: '5.00' },
    ];
    expect(await day('2026-03-21')).toEqual({ money: '30.00', order: 1, member: 0, totalcount: '0.00', goods: both });
    db.prepare(`DELETE FROM order_goods WHERE order_id = ? AND name = '蛋糕'`).run(moved.id);
    db.prepare(`UPDATE order_goods SET scount = 3 WHERE order_id = ?`).run(moved.id);
    // With the cake line gone and the count raised to 3, the tea makes 3 * 5.00 = 15.00. Only the
    // goods are compared here, as the order row itself was not touched.
    expect((await day('2026-03-21')).goods).toEqual([{ name: '奶茶', scount: 3, money: '15.00' }]);
    db.prepare('DELETE FROM orders WHERE id = ?').run(moved.id);
    expect(await day('2026-03-21')).toEqual(nothing);

    const member = Number(
      db.prepare(`INSERT INTO members (shop_id, name, phone, joined_at) VALUES (?, '会员', '13700000001', ?)`).run(SHOP, shanghai('2026-03-22T08:00:00'))
        .lastInsertRowid,
    );
    const recharge = db
      .prepare('INSERT INTO recharges (shop_id, member_id, amount_fen, created_at) VALUES (?, ?, 1000, ?)')
      .run(SHOP, member, shanghai('2026-03-22T09:00:00')).lastInsertRowid;
    expect(await day('2026-03-22')).toEqual({ ...nothing, member: 1, totalcount: '10.00' });
    // The amount and the day change in one statement: 10.00 has to leave 22 March and 15.00 to
    // arrive on 23 March.
    db.prepare('UPDATE recharges SET amount_fen = 1500, created_at = ? WHERE id = ?').run(shanghai('2026-03-23T09:00:00'), recharge);
    db.prepare('UPDATE members SET joined_at = ? WHERE id = ?').run(shanghai('2026-03-23T08:00:00'), member);
    expect([await day('2026-03-22'), await day('2026-03-23')]).toEqual([nothing, { ...nothing, member: 1, totalcount: '15.00' }]);
    db.prepare('DELETE FROM recharges WHERE id = ?').run(recharge);
    db.prepare('DELETE FROM members WHERE id = ?').run(member);
    expect(await day('2026-03-23')).toEqual(nothing);
  });

  it("gives any period's top goods as the demo shop's order lines add up, wherever it begins and ends", async () => {
    const demo = sessionFor(app, ACCOUNTS.owner);
    // Adding eight hours before cutting off the date gives the Shanghai day: 17:00 UTC on 10 March
    // becomes 01:00 on 11 March. Parsed again as midnight UTC, it can be stepped back in whole
    // days.
    const today = Date.parse(new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10));
    const date = (back: number) => new Date(today - back * 86400 * 1000).toISOString().slice(0, 10);
    // The yardstick sums the order lines themselves, for the paid statuses only. Its order has to
    // be the report's: pieces sold, then money, then name, cut at ten. Without the name, two goods
    // equal in both could come out either way round.
    const lines = app.quorvel.db.prepare<[number, number], { name: string; scount: number; fen: number }>(
      `SELECT g.name, SUM(g.scount) AS scount, SUM(g.price_fen * g.scount) AS fen FROM order_goods g JOIN orders o ON o.id = g.order_id
        WHERE o.shop_id = 1 AND o.status IN (1, 5, 6) AND o.ordertime >= ? AND o.ordertime < ?
        GROUP BY g.name ORDER BY SUM(g.scount) DESC, SUM(g.price_fen * g.scount) DESC, g.name LIMIT 10`,
    );
    // Short and long periods, each starting and ending on every offset within a block of days.
    for (const [from, to] of [
      [91, 0],
      [90, 3],
      [60, 45],
      [40, 38],
      [20, 20],
      [17, 2],
      [30, 1],
      [75, 9],
    ]) {
      const { goods } = await report(date(from), date(to), demo);
      // The report includes its end day, while the query stops before its second bound, so a day
      // is added to the midnight at which the end day begins. For the pair 20 and 20 that leaves
      // exactly one day.
      const expected = lines
        .all(shanghai(`${date(from)}T00:00:00`), shanghai(`${date(to)}T00:00:00`) + 86400)
        .map((g) => ({ name: g.name, scount: g.scount, money: (g.fen / 100).toFixed(2) }));
      // Two empty lists would be equal and prove nothing, so each period must have sold something.
      // The message names the period that failed.
      expect(expected.length, `${from}..${to}`).toBeGreaterThan(0);
      expect(goods, `${from}..${to}`).toEqual(expected);
    }
  });

  it("gives the demo shop's days as its orders add up, for 92 days", async () => {
    const demo = sessionFor(app, ACCOUNTS.owner);
    const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const start = new Date(Date.parse(today) - 91 * 86400 * 1000).toISOString().slice(0, 10);
    const { rows } = await report(start, today, demo);
    expect(rows).toHaveLength(92);
    // Shifting by 28800 seconds, eight hours, makes SQLite cut the days at Shanghai midnight. Days
    // before the period are read as well but are not looked up.
    const byDay = app.quorvel.db
      .prepare<[], { day: string; n: number; fen: number }>(
        `SELECT date(ordertime + 28800, 'unixepoch') AS day, COUNT(*) AS n, SUM(totalcount_fen) AS fen
           FROM orders WHERE shop_id = 1 AND status IN (1, 5, 6) GROUP BY day`,
      )
      .all();
    const expected = new Map(byDay.map((d) => [d.day, d]));
    // A day without orders has no entry in the map and must show 0. The date is compared along
    // with the count so that a failure tells which day is wrong.
    for (const row of rows) expect([row.time, row.order]).toEqual([row.time, expected.get(row.time)?.n ?? 0]);
    // The members the shop had before the figures were kept by day are counted on their days too.
    const members = app.quorvel.db
      .prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM members WHERE shop_id = 1 AND date(joined_at + 28800, 'unixepoch') >= ?`)
      .get(start)!;
    // Without members in the period, the sum below would be zero on both sides and pass for no
    // reason.
    expect(members.n).toBeGreaterThan(0);
    expect(rows.reduce((n, r) => n + Number(r.member), 0)).toBe(members.n);
    // The history has a week's rhythm: Saturdays sell more than Mondays.
    const onWeekday = (day: number) =>
      rows
        .slice(0, -1)
        .filter((r) => new Date(r.time).getUTCDay() === day)
        .reduce((n, r) => n + Number(r.order), 0);
    // Today is left out as it is not over yet. The 91 days that remain are 13 full weeks, so both
    // weekdays are added up over the same number of days.
    expect(onWeekday(6)).toBeGreaterThan(2 * onWeekday(1));
  });

  // The last case is one day too long: 31 + 28 + 31 + 3 = 93 days, as both ends count.
  it.each([
    ['a date that does not exist', '2026-02-30', '2026-03-01', '参数start须为日期（如2026-01-31）'],
    ['an end before the start', '2026-03-10', '2026-03-09', '结束日期不能早于开始日期'],
    ['more than 92 days', '2026-01-01', '2026-04-03', '一次最多查看92天'],
  ])('refuses %s', async (_case, start, end, msg) => {
    expect(await send(app, reports.getReport, { cid: SHOP, start, end }, owner)).toEqual({ ret: 400, data: '', msg });
  });
  it('takes 92 days', async () => {
    expect((await report('2026-01-01', '2026-04-02')).rows).toHaveLength(92);
  });
});

describe('the change against the period before', () => {
  // The change is the difference divided by the earlier value, in percent with one decimal: (1 -
  // 3) / 3 gives -66.7. With zero before there is nothing to divide by, so the text is empty, even
  // when both are zero.
  it.each([
    [150, 100, '50.0'],
    [50, 100, '-50.0'],
    [100, 100, '0.0'],
    [1, 3, '-66.7'],
    [2, 3, '-33.3'],
    [0, 0, ''],
    [5, 0, ''],
  ])('from %i to… %i before is %s', (now, before, text) => {
    expect(change(now, before)).toBe(text);
  });
});

describe('the order search', () => {
  // Gives just the list of one page, at most ten orders. The uid stays empty for an owner, while
  // delivery staff have to send their own.
  const search = (keyword: string, who: Caller = owner, page = 1, uid: number | '' = '') =>
    ask(app, orders.searchOrderList, { cid: who.shopId, keyword, uid, firstRow: page, listRows: 10 }, who).then((a) => a.list);

  it('finds an order by its whole number or its last digits, and by the whole phone or its last four', async () => {
    const found = order('2026-04-01T10:00:00', [line('奶茶', 500, 1)], { tel: '13922224321' });
    const number = found.order_id;
    for (const keyword of [number, number.slice(-6), number.slice(-4), '13922224321', '4321', ' 4321 ']) {
      expect(
        (await search(keyword)).map((o) => o.id),
        keyword,
      ).toEqual([found.id]);
    }
    // The phone ends in 24321, so this keyword shares only the last four digits with it. Five
    // digits must not be cut down to four and then match.
    expect(await search('14321')).toEqual([]);
  });

  it('gives an order that both its number and its phone match once, among the others newest first', async () => {
    const both = order('2026-04-02T10:00:00', [line('奶茶', 500, 1)]);
    const tail = both.order_id.slice(-4);
    // The order number is known only once the order is stored, so the phone is given the same last
    // four digits afterwards.
    app.quorvel.db.prepare('UPDATE orders SET sh_tel = ? WHERE id = ?').run(`1390000${tail}`, both.id);
    const older = order('2026-04-01T09:00:00', [line('奶茶', 500, 1)], { tel: `1391111${tail}` });
    const newer = order('2026-04-03T09:00:00', [line('奶茶', 500, 1)], { tel: `1392222${tail}` });
    // They were stored in the order both, older, newer, so the expected order can come only from
    // the order times of 3, 2 and 1 April.
    expect((await search(tail)).map((o) => o.id)).toEqual([newer.id, both.id, older.id]);
  });

  it('pages the orders found, newest first, and keeps to the shop', async () => {
    const ids = Array.from(
      { length: 12 },
      (_, i) => order(`2026-05-${String(i + 1).padStart(2, '0')}T10:00:00`, [line('奶茶', 500, 1)], { tel: '13933337777' }).id,
    );
    const pages = [await search('7777', owner, 1), await search('7777', owner, 2), await search('7777', owner, 3)];
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0]);
    // The orders were placed a day apart, from 1 to 12 May, so newest first is the reverse of the
    // order they were stored in. Joining the pages also shows that no order is repeated or lost
    // between them.
    expect(pages.flat().map((o) => o.id)).toEqual([...ids].reverse());
    expect(await search('13933337777', sessionFor(app, ACCOUNTS.owner))).toEqual([]);
  });

  it('finds for delivery staff only what their own list holds', async () => {
    const courier = sessionFor(app, ACCOUNTS.courier);
    const admin = sessionFor(app, ACCOUNTS.admin);
    // Without a dispatcher the order has no dispatch and belongs to nobody yet.
    const place = (status: number, dispatcher?: Caller) =>
      insertOrder(app.quorvel.db, {
        shopId: 1,
        status,
        psStatus: 1,
        receiver: { name: '顾客', tel: '13944445555', address: '测试路1号' },
        paytype: 1,
        ordertime: shanghai('2026-06-01T10:00:00'),
        discountFen: 0,
        pointFen: 0,
        goods: [line('奶茶', 500, 1)],
        dispatch: dispatcher && { uid: dispatcher.uid, name: '配送', time: shanghai('2026-06-01T10:10:00') },
      }).id;
    const waiting = place(ORDER_STATUS.waiting);
    const own = place(ORDER_STATUS.delivering, courier);
    place(ORDER_STATUS.delivering, admin);
    // The courier gets the waiting order and the one he delivers, but not the admin's. All three
    // have the same order time, so both sides are sorted before they are compared.
    expect((await search('5555', courier, 1, courier.uid)).map((o) => o.id).sort()).toEqual([waiting, own].sort());
    expect(await search('5555', sessionFor(app, ACCOUNTS.owner))).toHaveLength(3);
    // Delivery staff may not leave the uid empty, as the owner does to search the whole shop.
    expect((await send(app, orders.searchOrderList, { cid: 1, keyword: '5555', uid: '', firstRow: 1, listRows: 10 }, courier)).ret).toBe(400);
  });

  it('reads the orders found off the indexes of the reversed number and the phone', async () => {
    // The search must prepare its statements on this connection during the call, or the spy would
    // see none of them and the plans below would be missing.
    const prepare = vi.spyOn(app.quorvel.db, 'prepare');
    let texts: string[];
    try {
      await search('4321');
      texts = prepare.mock.calls.map(([text]) => text).filter((text) => text.includes('LIMIT @rows'));
    } finally {
      prepare.mockRestore();
    }
    // The statements are explained with the values a search for 4321 needs. A number ending in
    // 4321 starts with 1234 when reversed, so it lies from '1234' up to, but not including,
    // '1235', a range that an index can serve.
    const plans = texts.map((sql) =>
      app.quorvel.db
        .prepare<[object], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all({ shop: 1, digits: '4321', low: '1234', high: '1235', courier: null, rows: 10 })
        .map((row) => row.detail),
    );
    // The plans are compared word for word, so renaming an index or changing its expression fails
    // here. The range over reversed numbers does not come out by time, which is why the first plan
    // has to sort.
    expect(plans).toEqual([
      ['SEARCH orders USING INDEX orders_number_tail (shop_id=? AND <expr>>? AND <expr><?)', 'USE TEMP B-TREE FOR ORDER BY'],
      // A phone's orders come off its index newest first: no sort of all of them before the page is cut.
      ['SEARCH orders USING INDEX orders_phone_tail (shop_id=? AND <expr>=?)'],
    ]);
  });

  // Refused are an empty keyword, one of fewer than four digits, letters, a hyphen among digits,
  // and 21 digits.
  it.each(['', '123', 'abcd', '1234-5', '1'.repeat(21)])('refuses the search %j', async (keyword) => {
    const answer = await send(app, orders.searchOrderList, { cid: SHOP, keyword, uid: '', firstRow: 1, listRows: 10 }, owner);
    expect(answer.ret).not.toBe(200);
  });
});
