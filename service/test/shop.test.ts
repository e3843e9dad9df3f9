/*
 * Tests what the shop operations answer: the business record, the day's figures, delivery counts,
 * codes and client configuration. Five accounts share one service and one database, and the tests
 * add orders, members and top-ups as they go. Figures are therefore compared with a reading taken
 * just before a change, not with fixed totals. Some rows are written straight into the database to
 * reach times or states that the operations would not produce on demand. The group on kept counts
 * recomputes them from the orders after every step.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orders, shop } from '../../protocol/index.ts';
import { dayStart, monthStart } from '../src/clock.ts';
import { deliveryCounts, insertOrder } from '../src/db/orders.ts';
import { placeOrder } from '../src/demo.ts';
import { ACCOUNTS, ask, fen, send, sessionFor, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;
let admin: Caller;
let clerk: Caller;
let courier: Caller;
let expiredOwner: Caller;

beforeAll(async () => {
  app = await startService();
  // The variables and the phones are matched by position, so both lists must stay in the same
  // order.
  [owner, admin, clerk, courier, expiredOwner] = [ACCOUNTS.owner, ACCOUNTS.admin, ACCOUNTS.clerk, ACCOUNTS.courier, ACCOUNTS.expiredOwner].map((phone) =>
    sessionFor(app, phone),
  );
});
afterAll(() => app.close());

const now = () => Math.floor(Date.now() / 1000);
/**
 * Shifts the clock by eight hours and reads it as UTC, which gives the calendar day at UTC+8
 * whatever the machine's time zone. For example, 17:00 UTC is already 01:00 on the next day.
 */
const today = () => new Date((now() + 8 * 3600) * 1000).toISOString().slice(0, 10);

async function business(who: Caller) {
  // The operation can answer an empty string in place of a record. Throwing here spares the
  // callers that case and narrows the type for them.
  const record = await ask(app, shop.getBusinessInfo, { cid: who.shopId }, who);
  if (record === '') throw new Error('the shop has no business record');
  return record;
}

/**
 * Split by who may see what. The role test below combines these lists, so a new field in the
 * record has to be added to one of them.
 */
const SETTINGS = ['peisong', 'ziti', 'chongzhi', 'points', 'cika', 'youhuiquan', 'background_pic', 'address', 'lnglat', 'stype', 'tel', 'note'];
const MEMBERSHIP = ['expired', 'state'];
const BANK_CARD = ['bankname', 'bankcard'];

describe('the business record', () => {
  it('holds the shop settings, the membership end date and its state', async () => {
    const record = await business(owner);
    expect(record).toMatchObject({ peisong: 2, tel: '02161234567', bankname: '周店长', state: 1 });
    expect(record.expired).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Dates written as year, month and day sort as text in the same order as in time, so plain
    // string comparison is enough.
    expect(record.expired > today()).toBe(true);
  });

  // Measured before: every role of the shop read the bank card.
  it.each([
    ['the owner', () => owner, [...SETTINGS, ...BANK_CARD, ...MEMBERSHIP]],
    ['an administrator', () => admin, [...SETTINGS, ...MEMBERSHIP]],
    ['a clerk', () => clerk, [...SETTINGS, ...MEMBERSHIP]],
    ['delivery staff', () => courier, MEMBERSHIP],
  ])('carries for %s only what its screens show', async (_who, who, fields) => {
    // Compares the full set of keys, so a field too many fails just like a missing one. Sorting
    // makes their order irrelevant.
    const answer = await send(app, shop.getBusinessInfo, { cid: 1 }, who());
    expect(Object.keys(answer.data as object).sort()).toEqual([...fields].sort());
  });

  it('answers the stored position, for the location picker to open at', async () => {
    app.quorvel.db.prepare(`UPDATE shops SET lnglat = '121.490000,31.240000' WHERE id = 1`).run();
    expect((await business(owner)).lnglat).toBe('121.490000,31.240000');
  });

  it('reports a membership that has run out', async () => {
    const record = await business(expiredOwner);
    expect(record.state).toBe(2);
    expect(record.expired < today()).toBe(true);
  });

  it.each([
    ['a second ago', -1, 2],
    ['in a minute', 60, 1],
  ])('computes the state from the stored end date: ended %s', async (_case, offset, state) => {
    const db = app.quorvel.db;
    // Kept so that the finally block can put it back. The other tests share this shop and expect a
    // running membership.
    const { expires_at } = db.prepare<[], { expires_at: number }>('SELECT expires_at FROM shops WHERE id = 1').get()!;
    try {
      // An offset of -1 lies in the past and must give state 2. With 60 the end is still ahead
      // when the request is handled, giving state 1.
      db.prepare('UPDATE shops SET expires_at = ? WHERE id = 1').run(now() + offset);
      expect((await business(owner)).state).toBe(state);
    } finally {
      db.prepare('UPDATE shops SET expires_at = ? WHERE id = 1').run(expires_at);
    }
  });
});

describe("today's figures", () => {
  const figures = () => ask(app, shop.getAdminInfo, { cid: 1 }, admin);

  // Measured before: delivery staff read the shop's takings.
  it("are for the shop's staff, not for delivery staff", async () => {
    // send returns the whole envelope, so ret can be compared for accepted and refused callers
    // alike.
    for (const who of [owner, admin, clerk]) expect((await send(app, shop.getAdminInfo, { cid: 1 }, who)).ret).toBe(200);
    expect(await send(app, shop.getAdminInfo, { cid: 1 }, courier)).toEqual({ ret: 403, data: '', msg: '无权操作' });
  });

  it('are not zero for the demo shop', async () => {
    const f = await figures();
    expect(fen(f.money)).toBeGreaterThan(0);
    expect(f.order).toBeGreaterThan(0);
    expect(f.member).toBeGreaterThan(0);
    expect(fen(f.totalcount)).toBeGreaterThan(0);
  });

  it("count today's paid orders and leave out unpaid or earlier ones", async () => {
    const before = await figures();
    const placed = await placeOrder(app.quorvel, 1);
    // The expected rise in takings is read from the placed order itself, so the test doesn't
    // depend on which goods the demo order holds.
    const { totalcount } = await ask(app, orders.getOrderInfo, { id: placed.id }, admin);
    const base = {
      shopId: 1,
      psStatus: 0,
      receiver: null,
      paytype: 5,
      discountFen: 0,
      pointFen: 0,
      goods: [{ name: '测试', picture: '', priceFen: 999, scount: 1 }],
    };
    // Three orders that must not count, each for one reason: status 2 today, status 1 but one
    // second before today began, and status 1 today in shop 2.
    insertOrder(app.quorvel.db, { ...base, status: 2, ordertime: now() });
    insertOrder(app.quorvel.db, { ...base, status: 1, ordertime: dayStart(now()) - 1 });
    insertOrder(app.quorvel.db, { ...base, shopId: 2, status: 1, ordertime: now() });
    const after = await figures();
    // Only the placed order may add to the count. Number() keeps this an addition even if the
    // figure arrives as text.
    expect(after.order).toBe(Number(before.order) + 1);
    expect(fen(after.money)).toBe(fen(before.money) + fen(totalcount));
  });

  it('count members who joined today and what was topped up today', async () => {
    const before = await figures();
    const db = app.quorvel.db;
    const joined = Number(
      db.prepare('INSERT INTO members (shop_id, name, phone, joined_at) VALUES (1, ?, ?, ?)').run('新会员', '13711112222', now()).lastInsertRowid,
    );
    // Joined one minute before today began, so the member count may rise by one and not by two.
    db.prepare('INSERT INTO members (shop_id, name, phone, joined_at) VALUES (1, ?, ?, ?)').run('老会员', '13711113333', dayStart(now()) - 60);
    const recharge = db.prepare('INSERT INTO recharges (shop_id, member_id, amount_fen, created_at) VALUES (?, ?, ?, ?)');
    // Of the two top-ups, 1234 fen today and 5000 fen before midnight, only the first may appear
    // in the total.
    recharge.run(1, joined, 1234, now());
    recharge.run(1, joined, 5000, dayStart(now()) - 60);
    const after = await figures();
    expect(after.member).toBe(Number(before.member) + 1);
    expect(fen(after.totalcount)).toBe(fen(before.totalcount) + 1234);
  });
});

describe('the delivery figures', () => {
  // Read as the courier, because today, month and total belong to the caller. The figures are made
  // numbers so they can be added to.
  const delivery = async () => {
    const counts = await ask(app, shop.getPsOrderCount, { cid: 1 }, courier);
    return { peisong: Number(counts.peisong), today: Number(counts.today), month: Number(counts.month), total: Number(counts.total) };
  };
  // Names the caller as the one delivering, so the completed order is credited to that same
  // account.
  const act = (id: number, status: number, who: Caller) => ask(app, orders.SetOrderStatus, { id, status, ps_id: who.uid }, who);

  it("follow the signed-in user's deliveries", async () => {
    const before = await delivery();
    expect(before.today).toBeGreaterThan(0);
    const { id } = await placeOrder(app.quorvel, 1);
    expect((await delivery()).peisong).toBe(before.peisong + 1);

    // In this request, 1 takes the order off the waiting count and 2 completes it. These are not
    // the stored statuses: a completed order is stored with status 1, as the next group shows.
    await act(id, 1, courier);
    await act(id, 2, courier);
    // The waiting count went up by one when the order was placed and is back where it started,
    // while the three completed figures each gained one.
    expect(await delivery()).toEqual({ peisong: before.peisong, today: before.today + 1, month: before.month + 1, total: before.total + 1 });

    // An order completed by the admin must leave the courier's own figures where they were.
    const other = await placeOrder(app.quorvel, 1);
    await act(other.id, 1, admin);
    await act(other.id, 2, admin);
    expect(await delivery()).toMatchObject({ today: before.today + 1, total: before.total + 1 });
  });
});

describe('the kept delivery counts', () => {
  const DAY = 86400;
  const base = {
    shopId: 1,
    psStatus: 1,
    receiver: null,
    paytype: 1,
    discountFen: 0,
    pointFen: 0,
    goods: [{ name: '测试', picture: '', priceFen: 100, scount: 1 }],
  };
  // The figures as the service gives them, to be held against recounted below.
  const counted = (uid: number) => deliveryCounts(app.quorvel.db, uid, now());
  // What the counts stand for, read off the orders themselves.
  const recounted = (uid: number) =>
    app.quorvel.db
      .prepare<[number, number, number], { today: number; month: number; total: number }>(
        `SELECT COUNT(*) FILTER (WHERE successtime >= ?) AS today, COUNT(*) FILTER (WHERE successtime >= ?) AS month, COUNT(*) AS total
           FROM orders WHERE ps_id = ? AND status = 1`,
      )
      .get(dayStart(now()), monthStart(now()), uid)!;

  it('agree with the orders after every kind of change', () => {
    const db = app.quorvel.db;
    // Inserts an order that is already completed, ordered ten minutes and dispatched five minutes
    // before its completion time.
    const done = (successtime: number, uid = courier.uid) =>
      insertOrder(db, { ...base, status: 1, ordertime: successtime - 600, dispatch: { uid, name: '配送', time: successtime - 300 }, successtime }).id;
    // On the first day of a month this falls into the previous month. The test still holds,
    // because the recount uses the same limits.
    const yesterday = done(dayStart(now()) - 60);
    const lastMonth = done(monthStart(now()) - DAY);
    // The steps run in this order and build on each other: the order from yesterday moves to today
    // and is then refunded, and last month's goes to the admin before losing its ps_id. They use
    // plain SQL, so the counts must be right even when no service function makes the change.
    const steps: [string, () => void][] = [
      ['completed today', () => void done(now())],
      ['completed yesterday, then moved to today', () => db.prepare('UPDATE orders SET successtime = ? WHERE id = ?').run(now(), yesterday)],
      ['handed to the admin', () => db.prepare('UPDATE orders SET ps_id = ? WHERE id = ?').run(admin.uid, lastMonth)],
      ['refunded', () => db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(yesterday)],
      ["the courier's account deleted", () => db.prepare('UPDATE orders SET ps_id = NULL WHERE ps_id = ?').run(admin.uid)],
      ['deleted', () => db.prepare('DELETE FROM orders WHERE id = ?').run(done(now()))],
      [
        'dispatched and completed',
        () => {
          // Starts with nobody assigned and gains a ps_id at status 6, which must not count yet.
          // The update to status 1 is what makes it a completed delivery.
          const { id } = insertOrder(db, { ...base, status: 5, ordertime: now() });
          db.prepare('UPDATE orders SET status = 6, ps_id = ? WHERE id = ?').run(courier.uid, id);
          db.prepare('UPDATE orders SET status = 1, successtime = ? WHERE id = ?').run(now(), id);
        },
      ],
    ];
    // The seeded orders and the two added above must agree first, or a later mismatch would be
    // blamed on the wrong step.
    expect(counted(courier.uid)).toEqual(recounted(courier.uid));
    for (const [step, change] of steps) {
      change();
      // Both accounts are checked each time, since a handover has to lower one count and raise the
      // other. The step's name labels a failure.
      for (const who of [courier, admin]) expect(counted(who.uid), step).toEqual(recounted(who.uid));
    }
  });
});

describe('the count of orders waiting for delivery', () => {
  it("is the whole shop's for every role, and falls when any device dispatches", async () => {
    const waiting = async (who: Caller) => Number((await ask(app, shop.getPsOrderCount, { cid: 1 }, who)).peisong);
    const before = await Promise.all([owner, admin, clerk, courier].map(waiting));
    // One distinct value among four answers means that all roles see the same number.
    expect(new Set(before).size).toBe(1);
    const { id } = await placeOrder(app.quorvel, 1);
    // An order in another shop. The count for shop 1 must rise by one, not two.
    await placeOrder(app.quorvel, 2);
    expect(await waiting(clerk)).toBe(before[0] + 1);
    // The courier dispatches and the owner reads the count, so the fall can't be something that
    // only the acting account sees.
    await ask(app, orders.SetOrderStatus, { id, status: 1, ps_id: courier.uid }, courier);
    expect(await waiting(owner)).toBe(before[0]);
  });
});

describe('the shop codes and the client configuration', () => {
  it('answer the same collect-and-pay address for the shop every time', async () => {
    const first = await ask(app, shop.createQRCode, { cid: 1 }, owner);
    // The address must end in the shop's id, which is 1 here.
    expect(first).toMatch(/^https:\/\/\S+1$/);
    expect(await ask(app, shop.createQRCode, { cid: 1 }, admin)).toBe(first);
  });

  it('offer by default the version the client has, so it shows no update', async () => {
    // Asked without a caller, so the configuration has to be available before anyone signs in.
    const config = await ask(app, shop.getAppConfig, {});
    expect(Object.keys(config).sort()).toEqual(
      ['android_version2', 'android_force', 'android_note', 'android_download', 'ios_version2', 'ios_force', 'ios_note', 'ios_download'].sort(),
    );
    // Versions and flags are expected as text, not numbers.
    expect(config).toMatchObject({ android_version2: '101', ios_version2: '101', android_force: '0', ios_force: '0' });
  });

  it('take a newer version from the options', async () => {
    const newer = await startService({ appConfig: { android_version2: 102, android_force: 1, android_note: '重要更新' } });
    try {
      const config = await ask(newer, shop.getAppConfig, {});
      // The number 102 given as an option comes back as the text "102", and the iOS version, which
      // the options don't mention, keeps its default.
      expect(config).toMatchObject({ android_version2: '102', android_force: '1', android_note: '重要更新', ios_version2: '101' });
    } finally {
      await newer.close();
    }
  });

  it('keep the agreements as entity-encoded HTML', async () => {
    const data = await ask(app, shop.getAgreement, {});
    for (const text of [data.privacy_agreement, data.service_agreement]) {
      // No raw angle bracket may appear, so a client has to decode the text once before it can
      // show it as HTML.
      expect(text).not.toMatch(/[<>]/);
      expect(text).toMatch(/[\u4e00-\u9fff]/);
      // Both "&lt;" and the capital "&LT;" must occur, so these texts also exercise a decoder that
      // has to accept either spelling.
      for (const entity of ['&lt;p&gt;', '&LT;', '&nbsp;', '&amp;', '&quot;']) expect(text).toContain(entity);
    }
    expect(data.privacy_agreement).toContain('&lt;img src=&quot;');
  });
});
