/*
 * Checks the coupon operations through a service holding the demo shop: listing, creating, issue
 * statistics, switching the state and editing. Short helpers send the requests, and the valid
 * coupon serves as the base from which a case changes what it tests. The service is shared, so
 * coupons pile up from test to test and a new one is found at the top of the list. The last block
 * works without the service, on a database file of its own, to check the migration that adds
 * coupons.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coupons } from '../../protocol/index.ts';
import { nowSeconds } from '../src/clock.ts';
import { openDatabase } from '../src/db/index.ts';
import { COUPONS_SQL } from '../src/db/coupons.ts';
import { migrations } from '../src/db/migrations.ts';
import { DEMO_SHOP_ID, seedDemo } from '../src/db/seed.ts';
import { ACCOUNTS, ask, send, sessionFor, snapshot, startService, type Caller, type Sent } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;
let clerk: Caller;

beforeAll(async () => {
  app = await startService();
  owner = sessionFor(app, ACCOUNTS.owner);
  clerk = sessionFor(app, ACCOUNTS.clerk);
});
afterAll(() => app.close());

const DAY = 86400;
/**
 * Times are sent and answered in whole seconds since 1970, so T + DAY is the same time on the next
 * day.
 */
const T = 1767225600; // 2026-01-01 08:00 in Shanghai

/**
 * firstRow counts pages from 1, so firstRow 2 with 10 rows starts at the 11th coupon.
 */
const list = async (firstRow = 1, listRows = 10, who = owner) => (await ask(app, coupons.getCouponList, { cid: who.shopId, firstRow, listRows }, who)).list;
const info = (id: number | string, who = owner) => ask(app, coupons.getCouponInfo, { id }, who);
const setState = (id: number | string, state: number, who = owner) => send(app, coupons.SetCouponStatus, { id, state }, who);
/**
 * The defaults form a valid edit, so a refusal comes from the overridden field or from the
 * coupon's state. Like setState, it answers the whole reply, so tests can check refusals.
 */
const edit = (id: number | string, fields: Partial<Sent<typeof coupons.editCoupon.fields>>, who = owner) =>
  send(app, coupons.editCoupon, { id, name: '改名券', get_stime: T, get_etime: T + DAY, ...fields }, who);

type AddFields = Sent<typeof coupons.addCoupon.fields>;
/**
 * Amounts and counts go out as strings, the way a form holds them. Everything here is acceptable,
 * so a refused variation points to the fields it changed.
 */
const valid: AddFields = {
  cid: DEMO_SHOP_ID,
  type: 1,
  name: '开业满减',
  condition: '100',
  deduct: '20',
  total_count: '50',
  limit_get: '0',
  get_stime: T,
  get_etime: T + 10 * DAY,
  limit_stime: T,
  limit_etime: T + 30 * DAY,
};
const add = (fields: Partial<AddFields> = {}, who = owner) => send(app, coupons.addCoupon, { ...valid, ...fields }, who);

/** Adds a coupon and answers its id: the newest of the shop's list. */
async function added(fields: Partial<AddFields> = {}): Promise<number> {
  // Checked before the list is read: after a refused add, the newest coupon would be an older one
  // and its id would mislead the test.
  expect(await add(fields)).toMatchObject({ ret: 200 });
  return Number((await list())[0].id);
}

describe('the coupon list', () => {
  it("pages through the shop's coupons, newest first, with what a row shows", async () => {
    const all = await list(1, 100);
    // Two pages of ten must equal the single page of 100, with no row lost or repeated. This holds
    // while the shop has at most 20 coupons, so it should run before the tests that add many.
    expect([...(await list(1)), ...(await list(2))]).toEqual(all);
    // A page past the end is an empty list, not an error. With 12 coupons this asks for page 1 + 2
    // = 3.
    expect(await list(Math.floor(all.length / 10) + 2)).toEqual([]);
    const ids = all.map((c) => Number(c.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Fixes the exact set of fields in a row. State, record and the receive window are left to
    // getCouponInfo.
    expect(Object.keys(all[0]).sort()).toEqual(['content', 'deduct', 'id', 'limit_etime', 'surplus_count', 'type']);
  });

  it('gives the demo shop coupons of both types in both states, one sold out and one never claimed, over two pages', async () => {
    const all = await list(1, 100);
    expect(all.length).toBeGreaterThan(10);
    // The list shows neither state nor record, so each coupon is read in full.
    const details = await Promise.all(all.map((c) => info(c.id)));
    // Type 1 takes an amount off and type 2 is a discount; state 1 is usable and 2 is not.
    // Comparing sets demands all four pairs and ignores how often each occurs.
    expect(new Set(details.map((c) => `${c.type}:${c.state}`))).toEqual(new Set(['1:1', '1:2', '2:1', '2:2']));
    expect(details.some((c) => c.surplus_count === 0)).toBe(true);
    expect(details.some((c) => c.record.length === 0)).toBe(true);
    expect(details.some((c) => c.record.length > 1)).toBe(true);
  });

  it("holds no other shop's coupon", async () => {
    const other = sessionFor(app, ACCOUNTS.expiredOwner);
    await send(app, coupons.addCoupon, { ...valid, cid: other.shopId, name: '别家的券' }, other);
    expect((await list(1, 100)).map((c) => c.content)).not.toContain('别家的券');
    // Expects one coupon, the one added just above, so no other test may add coupons to this
    // second shop.
    expect((await list(1, 100, other)).length).toBe(1);
  });
});

describe('a new coupon', () => {
  // The title drops needless zeros while the fields keep money at two decimals: '5.5' is titled
  // 5.5元 but read back as '5.50'. A discount is a rate and stays as '8.5', where 8.5折 means paying
  // 85 percent. A minimum spend of 0 is titled 无门槛, no threshold.
  it.each([
    [{ type: 1, condition: '100', deduct: '20' }, '满100元减20元', '20.00', '100.00'],
    [{ type: 1, condition: '0', deduct: '5.5' }, '无门槛减5.5元', '5.50', '0.00'],
    [{ type: 2, condition: '88.8', deduct: '8.5' }, '满88.8元打8.5折', '8.5', '88.80'],
    [{ type: 2, condition: '0', deduct: '9.55' }, '无门槛打9.55折', '9.55', '0.00'],
  ])('%j is titled %j by the service, deduction %j, minimum spend %j', async (fields, content, deduct, condition) => {
    const id = await added(fields);
    // The counts were sent as strings and come back as numbers. Nothing has been claimed yet, so
    // the surplus equals the total of 50 and the record is empty.
    expect(await info(id)).toEqual({
      id,
      type: fields.type,
      content,
      deduct,
      condition,
      name: '开业满减',
      total_count: 50,
      surplus_count: 50,
      limit_get: 0,
      get_stime: T,
      get_etime: T + 10 * DAY,
      limit_stime: T,
      limit_etime: T + 30 * DAY,
      state: 1,
      record: [],
    });
    expect((await list())[0]).toEqual({ id, type: fields.type, content, deduct, limit_etime: T + 30 * DAY, surplus_count: 50 });
  });

  it('may be created by a clerk, and starts usable', async () => {
    expect(await add({ name: '店员建的券' }, clerk)).toMatchObject({ ret: 200 });
    expect(await info((await list())[0].id)).toMatchObject({ name: '店员建的券', state: 1 });
  });

  // Each row breaks one rule and expects the message for that rule. Several sit right at a limit:
  // 31 characters where 30 are allowed, and 10折, which would be no discount at all. The same
  // deduct of '0' gets a different message for each type, because type 1 reads it as money and
  // type 2 as a rate.
  it.each([
    ['type 3', { type: 3 }, '优惠券类型只能是满减券或折扣券'],
    ['a name of 31 characters', { name: '券'.repeat(31) }, '优惠券名称不能超过30个字'],
    ['a minimum spend of three decimals', { condition: '12.345' }, '使用条件须为金额，最多两位小数'],
    ['a minimum spend that is no number', { condition: '一百' }, '使用条件须为金额，最多两位小数'],
    ['a negative minimum spend', { condition: '-1' }, '使用条件须为金额，最多两位小数'],
    ['an amount off of 0', { deduct: '0' }, '优惠金额须为大于0的金额，最多两位小数'],
    ['an amount off of three decimals', { deduct: '8.555' }, '优惠金额须为大于0的金额，最多两位小数'],
    ['a discount of 0 折', { type: 2, deduct: '0' }, '优惠折扣须大于0折且小于10折，最多两位小数'],
    ['a discount of 10 折', { type: 2, deduct: '10' }, '优惠折扣须大于0折且小于10折，最多两位小数'],
    ['a discount of 12 折', { type: 2, deduct: '12' }, '优惠折扣须大于0折且小于10折，最多两位小数'],
    ['a discount of 8.555 折', { type: 2, deduct: '8.555' }, '优惠折扣须大于0折且小于10折，最多两位小数'],
    ['an issue quantity of 0', { total_count: '0' }, '发行数量须为正整数'],
    ['an issue quantity of 1.5', { total_count: '1.5' }, '发行数量须为正整数'],
    ['an issue quantity of -3', { total_count: '-3' }, '发行数量须为正整数'],
    ['a per-customer limit of 0.5', { limit_get: '0.5' }, '限制领取数量须为整数，0为不限制'],
    ['a per-customer limit that is no number', { limit_get: '不限' }, '限制领取数量须为整数，0为不限制'],
    ['a receive window ending before it starts', { get_stime: T, get_etime: T - 60 }, '领取结束时间不能早于开始时间'],
    ['a usage window ending before it starts', { limit_stime: T, limit_etime: T - DAY }, '使用到期时间不能早于开始时间'],
  ])('is refused with %s and nothing is stored', async (_case, fields, msg) => {
    const before = snapshot(app);
    expect(await add(fields)).toEqual({ ret: 400, data: '', msg });
    // An unchanged snapshot shows that the refusal came before anything was written.
    expect(snapshot(app)).toBe(before);
  });

  it('accepts windows that start and end at the same moment, and a limit of 0 (no limit)', async () => {
    // An end equal to the start is not earlier than it, so it passes; the refused cases above lie
    // at least a minute before.
    expect(await add({ get_stime: T, get_etime: T, limit_stime: T, limit_etime: T, limit_get: '0' })).toMatchObject({ ret: 200 });
  });
});

describe('the issue statistics', () => {
  it('count the coupons given out through each channel, in the order the channels were first used', async () => {
    const id = await added({ total_count: '10' });
    const db = app.quorvel.db;
    // Four different members, one for each grant inserted below, which picks them by index.
    const members = db.prepare<[], { id: number }>('SELECT id FROM members WHERE shop_id = 1 ORDER BY id LIMIT 4').all();
    const grant = db.prepare('INSERT INTO coupon_grants (coupon_id, member_id, channel, granted_at) VALUES (?, ?, ?, ?)');
    // Grants are written straight to the table. Four of the ten coupons go out, leaving 6. All
    // carry the same time T, so granted_at cannot tell which channel came first.
    ['联合促销', '到店领券', '联合促销', '联合促销'].forEach((channel, i) => grant.run(id, members[i].id, channel, T));
    expect(await info(id)).toMatchObject({
      surplus_count: 6,
      record: [
        { title: '联合促销', total: 3 },
        { title: '到店领券', total: 1 },
      ],
    });
  });
});

describe('the state of a coupon', () => {
  it('goes from usable to unusable and back, and refuses to go where it already is', async () => {
    const id = await added();
    expect(await setState(id, 2)).toMatchObject({ ret: 200 });
    expect((await info(id)).state).toBe(2);
    // Setting the current state again is an error, not a silent success, so a caller must know the
    // state before switching it.
    expect(await setState(id, 2)).toEqual({ ret: 400, data: '', msg: '优惠券已是不可用状态' });
    expect(await setState(id, 1)).toMatchObject({ ret: 200 });
    expect((await info(id)).state).toBe(1);
    expect(await setState(id, 1)).toEqual({ ret: 400, data: '', msg: '优惠券已是可用状态' });
    expect(await setState(id, 3)).toEqual({ ret: 400, data: '', msg: '参数state只能是1（可用）或2（不可用）' });
    // The refused value 3 must leave the coupon usable, as the previous successful switch made it.
    expect((await info(id)).state).toBe(1);
  });
});

describe('editing a coupon', () => {
  it('is refused while the coupon is usable, and changes nothing', async () => {
    const id = await added();
    const before = snapshot(app);
    // The fields sent are valid, so the coupon being usable is the sole ground for refusal.
    expect(await edit(id, {})).toEqual({ ret: 400, data: '', msg: '请先将优惠券设为不可用再修改' });
    expect(snapshot(app)).toBe(before);
  });

  it('changes only the name and the receive window of an unusable coupon', async () => {
    const id = await added();
    await setState(id, 2);
    const was = await info(id);
    expect(await edit(id, { name: '  改名券 ', get_stime: T + DAY, get_etime: T + 2 * DAY })).toMatchObject({ ret: 200 });
    // Built from the earlier answer, so every field not named here must be unchanged, including
    // state 2, the amounts and the usage window. The name comes back without the spaces around it.
    expect(await info(id)).toEqual({ ...was, name: '改名券', get_stime: T + DAY, get_etime: T + 2 * DAY });
  });

  it.each([
    [{ get_stime: T, get_etime: T - 1 }, '领取结束时间不能早于开始时间'],
    [{ name: '名'.repeat(31) }, '优惠券名称不能超过30个字'],
  ])('%j is refused with %j', async (fields, msg) => {
    const id = await added();
    // A usable coupon would be refused for its state, and the field rules under test would not
    // show.
    await setState(id, 2);
    const before = snapshot(app);
    expect(await edit(id, fields)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });
});

describe('the coupons migration', () => {
  it('brings its demo coupons to a database that had the demo shop before coupons existed', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite');
    const db = openDatabase(dbFile);
    try {
      // Takes the migrations that come before the coupons one, found by its SQL text. That text
      // must be in the list: an index of -1 would make slice drop just the last migration.
      const before = migrations.slice(
        0,
        migrations.findIndex((m) => m.sql === COUPONS_SQL),
      );
      await seedDemo(db, 'pw', nowSeconds(), before);
      // Makes sure the first seeding really stopped short of coupons; otherwise the second one
      // would prove nothing.
      expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'coupons'`).get()).toBeUndefined();
      // Seeds the same database again, now without a limited list, so the coupons migration runs
      // on a shop that already exists and has to bring the demo coupons itself.
      await seedDemo(db, 'pw', nowSeconds());
      const { n } = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM coupons WHERE shop_id = ?').get(DEMO_SHOP_ID)!;
      // More than ten, so the demo list fills over a page here too.
      expect(n).toBeGreaterThan(10);
    } finally {
      db.close();
    }
  });
});
