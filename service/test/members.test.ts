/*
 * Runs the member operations as a shop's owner, on the demo data each new service starts with.
 * Reads go through `ask`, which demands success and checks the data against the protocol's schema;
 * point changes go through `send`, so that refusals can be examined. One service is shared and
 * nothing is reset between tests, so their order matters: the details are expected to show 150
 * points, which a later test raises by 10000.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { members } from '../../protocol/index.ts';
import { ACCOUNTS, ask, send, sessionFor, snapshot, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;

beforeAll(async () => {
  app = await startService();
  owner = sessionFor(app, ACCOUNTS.owner);
});
afterAll(() => app.close());

/**
 * `firstRow` works as a page number: the search below joins pages 1 and 2 to get 12 members, ten
 * and then two. `who` supplies both the shop and the cookie, so the two agree.
 */
const list = (name: string, firstRow = 1, who = owner) => ask(app, members.getMemberList, { cid: who.shopId, name, firstRow, listRows: 10 }, who);
const info = (id: number | string) => ask(app, members.getMemberInfo, { id }, owner);
const edit = (id: number | string, type: number, integral: string) =>
  send(app, members.editIntegral, { id, type, integral, cid: owner.shopId, zid: owner.uid }, owner);
const records = (id: number | string) => ask(app, members.IntegralRecord, { id, firstRow: 1, listRows: 10 }, owner);

describe('the members', () => {
  it('are found by a part of the name or of the phone, the newest first', async () => {
    const all = [...(await list('')).list, ...(await list('', 2)).list];
    expect(all).toHaveLength(12);
    expect((await list('林小')).list.map((m) => m.name)).toEqual(['林小雨']);
    // The spaces around the search are ignored, and the digits match inside the phone number, not
    // just at its start.
    expect((await list(' 0001011 ')).list.map((m) => m.tel)).toEqual(['13700001011']);
    expect((await list('1370000101')).list.map((m) => m.tel).sort()).toEqual(['13700001010', '13700001011']);
    // A wildcard is a character like any other.
    expect((await list('%')).list).toEqual([]);
    // Another shop's members stay out of sight.
    expect((await list('', 1, sessionFor(app, ACCOUNTS.expiredOwner))).list).toEqual([]);
  });

  it('show their details, with an empty time when the service has none', async () => {
    const [first] = (await list('林小雨')).list;
    expect(await info(first.id)).toEqual({
      id: first.id,
      head_portrait: '',
      name: '林小雨',
      birthday: '1995-03-12',
      time: expect.any(Number),
      balance: '120.00',
      integral: 150,
    });
    // The stored 0 stands for an unknown time and must come out as an empty string, not as the
    // number 0. The change stays for the tests that follow.
    app.quorvel.db.prepare('UPDATE members SET joined_at = 0 WHERE id = ?').run(first.id);
    expect((await info(first.id)).time).toBe('');
  });

  it('get points added and deducted down to zero, never below, each change recorded', async () => {
    const [m] = (await list('何佳')).list;
    expect((await info(m.id)).integral).toBe(30);

    const before = snapshot(app);
    // Each row is type, amount and message. Type 1 deducts, so 31 from the 30 points just read
    // would leave -1; type 2 adds.
    const refused: [number, string, string][] = [
      [1, '31', '用户积分不足，请检查用户积分'],
      [1, '0', '积分数量须为正整数'],
      [2, '-5', '积分数量须为正整数'],
      [2, '2.5', '积分数量须为正整数'],
      [2, 'abc', '积分数量须为正整数'],
      [3, '5', '参数type只能是1（扣除）或2（增加）'],
    ];
    for (const [type, amount, msg] of refused) expect(await edit(m.id, type, amount)).toEqual({ ret: 400, data: '', msg });
    // The snapshot covers the rows of all tables, so a refused change may not leave even an entry
    // in the record.
    expect(snapshot(app)).toBe(before);

    expect((await edit(m.id, 2, '20')).ret).toBe(200);
    expect((await info(m.id)).integral).toBe(50);
    // 30 + 20 = 50, and taking exactly 50 is allowed: the balance may reach zero.
    expect((await edit(m.id, 1, '50')).ret).toBe(200);
    expect((await info(m.id)).integral).toBe(0);
    // Who changed the points is on the record.
    expect((await records(m.id)).list.map((r) => [r.title, r.integral])).toEqual([
      ['商家扣除积分（周店长）', -50],
      ['商家增加积分（周店长）', 20],
      ['完成订单', 30],
    ]);
  });

  // Measured before: one change gave a member 999999 points.
  it('take no more points in one change than the ceiling, which the operator may set', async () => {
    const [m] = (await list('林小雨')).list;
    const before = snapshot(app);
    // One point above the ceiling, both ways. The member has far fewer than 10001 points, so the
    // message for the deduction also shows that the ceiling is checked before the balance.
    for (const type of [1, 2]) expect(await edit(m.id, type, '10001')).toEqual({ ret: 400, data: '', msg: '单次调整积分不能超过10000' });
    expect(snapshot(app)).toBe(before);
    expect((await edit(m.id, 2, '10000')).ret).toBe(200);
    const strict = await startService({ pointsChangeCeiling: 500 });
    try {
      const boss = sessionFor(strict, ACCOUNTS.owner);
      // `m.id` was read from the other service. It fits here because both start from the same demo
      // data, each in its own in-memory database.
      const fields = { id: m.id, type: 2, integral: '501', cid: boss.shopId, zid: boss.uid };
      expect((await send(strict, members.editIntegral, fields, boss)).msg).toBe('单次调整积分不能超过500');
      expect((await send(strict, members.editIntegral, { ...fields, integral: '500' }, boss)).ret).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it("list a member's times cards with the shop card's name, price and uses", async () => {
    const [m] = (await list('林小雨')).list;
    expect(await ask(app, members.getMemberCika, { id: m.id }, owner)).toEqual({
      list: [
        { id: expect.any(Number), name: '咖啡5次卡', price: '60.00', surplus: 5, num: 5 },
        { id: expect.any(Number), name: '奶茶10次卡', price: '99.00', surplus: 10, num: 4 },
      ],
    });
  });

  it('list the coupons a member holds, as the coupon rows show them', async () => {
    const [m] = (await list('林小雨')).list;
    // The page of 100 has to hold all the member's coupons, or the length compared below would be
    // cut short.
    const held = await ask(app, members.getMemberCoupon, { id: m.id, firstRow: 1, listRows: 100 }, owner);
    const granted = app.quorvel.db.prepare<[number | string], { n: number }>('SELECT COUNT(*) AS n FROM coupon_grants WHERE member_id = ?').get(m.id)!.n;
    // Rules out a match of zero with zero, which would leave `held.list[0]` undefined.
    expect(granted).toBeGreaterThan(0);
    expect(held.list).toHaveLength(granted);
    expect(held.list[0]).toEqual({
      id: expect.any(Number),
      type: expect.any(Number),
      content: expect.any(String),
      deduct: expect.any(String),
      limit_etime: expect.any(Number),
      surplus_count: expect.any(Number),
    });
  });
});
