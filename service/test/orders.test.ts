/*
 * The order operations are tested against a started service with seeded orders, using sessions of
 * an owner, an administrator and a courier. Lists and details are compared with each other and
 * with direct reads of the orders table. Tests that change an order place a fresh waiting one
 * first and move it with setStatus, so the seeded orders keep their status. All tests share one
 * app and database, so the number of orders grows as the file runs, and expectations are computed
 * from the current rows rather than fixed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orders } from '../../protocol/index.ts';
import { placeOrder } from '../src/demo.ts';
import { ACCOUNTS, ask, fen, send, sessionFor, startService, type Caller, type Sent } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;
let admin: Caller;
let courier: Caller;

beforeAll(async () => {
  app = await startService();
  // The sessions come back in the order of the phone array, so both sides of this assignment must
  // list the accounts alike. The app has to be running first.
  [owner, admin, courier] = [ACCOUNTS.owner, ACCOUNTS.admin, ACCOUNTS.courier].map((phone) => sessionFor(app, phone));
});
afterAll(() => app.close());

type ListFields = Partial<Sent<typeof orders.getOrderList.fields>>;

/**
 * The given fields are spread last and override the defaults. An empty status or uid leaves that
 * filter off, so an owner who passes nothing gets the first ten orders of shop 1.
 */
const listFields = (fields: ListFields) => ({ cid: 1, firstRow: 1, listRows: 10, status: '', uid: '', ...fields });
const list = async (fields: ListFields, who = owner) => (await ask(app, orders.getOrderList, listFields(fields), who)).list;
/** Every page of a list, a hundred rows at a time. */
async function everything(fields: ListFields, who = owner) {
  const rows: Awaited<ReturnType<typeof list>> = [];
  // The loop has no upper bound and relies on the service answering an empty page past the end.
  // With 250 orders it reads 100, 100 and 50 rows, then stops at the empty fourth page.
  for (let firstRow = 1; ; firstRow++) {
    const page = await list({ ...fields, firstRow, listRows: 100 }, who);
    if (page.length === 0) return rows;
    rows.push(...page);
  }
}
const info = (id: number | string, who = owner) => ask(app, orders.getOrderInfo, { id }, who);

/**
 * The caller is also named as the dispatcher through ps_id. Status here is the requested action,
 * not the resulting state: action 1 takes a waiting order from 5 to 6, and action 2 takes it from
 * 6 to 1.
 */
const setStatus = (id: number | string, status: number, who = courier) => send(app, orders.SetOrderStatus, { id, status, ps_id: who.uid }, who);
/**
 * List rows carry no dispatcher, so this reads the column directly; null means nobody has
 * dispatched the order. The id must exist, or reading ps_id throws.
 */
const dispatcherOf = (id: number | string) =>
  app.quorvel.db.prepare<[number | string], { ps_id: number | null }>('SELECT ps_id FROM orders WHERE id = ?').get(id)!.ps_id;

describe('the order list', () => {
  it("pages through all of the shop's orders, newest first, by page number", async () => {
    const all = await everything({});
    const pages = [await list({ firstRow: 1 }), await list({ firstRow: 2 }), await list({ firstRow: 3 })];
    expect(pages.flat()).toEqual(all.slice(0, 30));
    // With 25 orders the last page is 3 and its rows start at floor(24 / 10) * 10 = 20.
    // Subtracting 1 matters for full pages: 30 orders also end on page 3 with rows from 20, where
    // floor(30 / 10) * 10 would expect none.
    expect(await list({ firstRow: Math.ceil(all.length / 10) })).toEqual(all.slice(Math.floor((all.length - 1) / 10) * 10));
    expect(await list({ firstRow: Math.ceil(all.length / 10) + 1 })).toEqual([]);
    const times = all.map((o) => Number(o.ordertime));
    // The comparison sorts a copy, because sort works in place and would otherwise make both sides
    // equal. Orders with the same second may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The count comes from the table itself, so rows lost or repeated between pages would show up
    // here.
    const shopOrders = app.quorvel.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE shop_id = 1').get()!.n;
    expect(all).toHaveLength(shopOrders);
  });

  it("answers order summaries with the service's field names", async () => {
    const [first] = await list({});
    // Both sides are sorted, so the order of the keys is free, but a missing or additional field
    // fails.
    expect(Object.keys(first).sort()).toEqual(
      ['id', 'order_id', 'status', 'ps_status', 'sh_name', 'sh_tel', 'sh_address', 'paytype', 'ordertime', 'totalcount'].sort(),
    );
    expect(Number.isInteger(first.ordertime)).toBe(true);
    fen(first.totalcount);
  });

  it.each([1, 2, 3, 4, 5, 6])('filters by status %i', async (status) => {
    const all = await everything({});
    const filtered = await everything({ status });
    // Without this, a status that no order has would pass by comparing two empty lists.
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered).toEqual(all.filter((o) => o.status === status));
  });

  it('lists for delivery staff what they dispatched and what waits for anyone', async () => {
    const mine = await everything({ uid: courier.uid }, courier);
    const all = await everything({});
    // The expected list is rebuilt from the owner's full list: waiting orders (status 5) plus
    // those whose stored dispatcher is the courier. Filtering keeps the order, so the sorting is
    // compared too.
    const expected = all.filter((o) => o.status === 5 || dispatcherOf(o.id) === courier.uid);
    expect(mine).toEqual(expected);
    // This also requires the courier to have completed, waiting and running orders, so the
    // comparison above covers all three.
    expect(new Set(mine.map((o) => o.status))).toEqual(new Set([1, 5, 6]));
    // The seed has orders that the administrator dispatched; they stay out of the courier's list.
    expect(all.some((o) => dispatcherOf(o.id) !== null && dispatcherOf(o.id) !== courier.uid)).toBe(true);
  });

  // Measured before: delivery staff read every order, or a colleague's, with an empty or foreign `uid`.
  it.each([
    ['all orders', ''],
    ["a colleague's", 'admin'],
  ])('refuses delivery staff %s', async (_case, uid) => {
    // The table above is built before the sessions exist, so it carries only a marker: '' stays
    // empty, and any other text is replaced by the administrator's uid.
    const answer = await send(app, orders.getOrderList, listFields({ uid: uid && admin.uid }), courier);
    expect(answer.ret).not.toBe(200);
    expect(answer.data).toBe('');
  });

  it("lets the shop's staff list anyone's deliveries", async () => {
    const theirs = await everything({ uid: courier.uid }, admin);
    expect(theirs).toEqual(await everything({ uid: courier.uid }, courier));
  });

  it('combines the staff filter with the status filter', async () => {
    const delivering = await everything({ uid: courier.uid, status: 6 }, courier);
    // An empty result would skip the loop below and prove nothing.
    expect(delivering.length).toBeGreaterThan(0);
    for (const o of delivering) {
      expect(o.status).toBe(6);
      expect(dispatcherOf(o.id)).toBe(courier.uid);
    }
  });

  // Each case changes one default of listFields. The 101 lies just above the page size of 100 that
  // everything() uses successfully.
  it.each([
    ['page 0', { firstRow: 0 }],
    ['no rows', { listRows: 0 }],
    ['too many rows', { listRows: 101 }],
    ['a status that is not a number', { status: 'open' }],
  ])('refuses %s', async (_case, fields) => {
    expect((await send(app, orders.getOrderList, listFields(fields), owner)).ret).toBe(400);
  });
});

describe('the order details', () => {
  it('hold the summary, the goods and consistent amounts', async () => {
    const all = await everything({});
    for (const summary of all) {
      const details = await info(summary.id);
      expect(details).toMatchObject(summary);
      expect(details.goods.length).toBeGreaterThan(0);
      // The sum is taken in whole fen, which avoids rounding errors. Two goods at 12.00 give 2400;
      // with a discount of 300 and points worth 100, the total must be 2000.
      const goodsTotal = details.goods.reduce((sum, g) => sum + fen(g.price) * Number(g.scount), 0);
      expect(fen(details.oldcount)).toBe(goodsTotal);
      expect(fen(details.oldcount) - fen(details.paydiscount) - fen(details.paypoint)).toBe(fen(details.totalcount));
      for (const g of details.goods) expect(g.picture).toMatch(/^$|^https?:\/\//);
    }
  });

  it('show nobody as dispatcher while an order waits', async () => {
    const { id } = await placeOrder(app.quorvel, 1);
    // A missing dispatcher or time is answered as 0 or an empty string, not as null.
    expect(await info(id)).toMatchObject({ status: 5, ps_id: 0, ps_name: '', pstime: 0, successtime: 0 });
  });
});

describe('delivery staff', () => {
  const refused = { ret: 403, data: '', msg: '无权操作' };

  it("open and move the waiting orders and their own deliveries, not a colleague's", async () => {
    const theirs = await placeOrder(app.quorvel, 1);
    expect((await info(theirs.id, courier)).status).toBe(5);
    // Once the administrator has dispatched it, the order the courier could just open is closed to
    // the courier, for reading and for completing alike.
    expect((await setStatus(theirs.id, 1, admin)).ret).toBe(200);
    expect(await send(app, orders.getOrderInfo, { id: theirs.id }, courier)).toEqual(refused);
    expect(await setStatus(theirs.id, 2, courier)).toEqual(refused);
    // The owner reads the order here, because the courier no longer may; status 6 shows that the
    // refused completion changed nothing.
    expect((await info(theirs.id)).status).toBe(6);

    const mine = await placeOrder(app.quorvel, 1);
    expect((await setStatus(mine.id, 1, courier)).ret).toBe(200);
    expect((await info(mine.id, courier)).ps_id).toBe(courier.uid);
    expect((await setStatus(mine.id, 2, courier)).ret).toBe(200);
  });
});

describe('moving an order along', () => {
  it('dispatches only a waiting order and completes only one being delivered', async () => {
    const { id } = await placeOrder(app.quorvel, 1);
    // This must come before the dispatch: completing is refused because the order is still
    // waiting.
    expect(await setStatus(id, 2)).toEqual({ ret: 400, data: '', msg: '订单不在配送中，无法完成' });

    // Times are stored in whole seconds, so the bound is rounded down as well. Otherwise a
    // dispatch stamped 1000 could appear to precede a bound of 1000.7.
    const beforeDispatch = Math.floor(Date.now() / 1000);
    expect((await setStatus(id, 1)).ret).toBe(200);
    const dispatched = await info(id);
    expect(dispatched).toMatchObject({ status: 6, ps_id: courier.uid, ps_name: '冯配送', successtime: 0 });
    expect(dispatched.pstime).toBeGreaterThanOrEqual(beforeDispatch);
    expect(dispatched.pstime).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // The owner may act on any order of the shop, so this refusal comes from the order's state and
    // is a 400 rather than a 403.
    expect(await setStatus(id, 1, owner)).toEqual({ ret: 400, data: '', msg: '订单状态已变更，无法配送' });

    expect((await setStatus(id, 2)).ret).toBe(200);
    const completed = await info(id);
    // Completing keeps the dispatcher and the dispatch time and only adds the time of completion.
    expect(completed).toMatchObject({ status: 1, ps_id: courier.uid, pstime: dispatched.pstime });
    expect(Number(completed.successtime)).toBeGreaterThanOrEqual(Number(dispatched.pstime));
    expect(await setStatus(id, 2)).toEqual({ ret: 400, data: '', msg: '订单不在配送中，无法完成' });
  });

  it.each([1, 2, 3, 4])('refuses both actions on an order in status %i', async (status) => {
    const [order] = await list({ status });
    // The owner sends these because a courier could be refused for lack of rights, which would
    // hide the check of the status.
    for (const action of [1, 2]) expect((await setStatus(order.id, action, owner)).ret).toBe(400);
    expect((await info(order.id)).status).toBe(status);
  });

  it('lets only one of two simultaneous dispatches through', async () => {
    const { id } = await placeOrder(app.quorvel, 1);
    const answers = await Promise.all([setStatus(id, 1, courier), setStatus(id, 1, owner)]);
    // Either request may win, so the answers are sorted before comparing. Two 200s would mean that
    // both callers saw the order as waiting.
    expect(answers.map((a) => a.ret).sort()).toEqual([200, 400]);
  });

  it('refuses an unknown action', async () => {
    const { id } = await placeOrder(app.quorvel, 1);
    expect((await setStatus(id, 3)).ret).toBe(400);
    expect((await info(id)).status).toBe(5);
  });
});
