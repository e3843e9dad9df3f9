/*
 * A shop's points rule is followed from absent to created to changed, through the service and as
 * its owner. Refused requests are checked by their message and by comparing snapshots of the data
 * before and after. The steps of the first test build on each other and need a shop without a
 * rule; the second test then checks that another shop's rule kept its values.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { points } from '../../protocol/index.ts';
import { ACCOUNTS, ask, send, sessionFor, snapshot, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;

beforeAll(async () => {
  app = await startService();
  owner = sessionFor(app, ACCOUNTS.owner);
});
afterAll(() => app.close());

/**
 * The answer is an empty string while the shop has no rule, so callers must rule that out before
 * reading an id.
 */
const rule = (who = owner) => ask(app, points.getIntegralInfo, { cid: who.shopId }, who);
const values = { price: '10', total: '50', integral: '100' };
/**
 * Fields given here override the valid defaults, so each refused case differs from a good request
 * in one value only.
 */
const create = (fields: Partial<typeof values> = {}) => send(app, points.setIntegral, { cid: owner.shopId, ...values, ...fields }, owner);
const change = (id: number | string, fields: Partial<typeof values> = {}) =>
  send(app, points.editIntegrals, { cid: owner.shopId, id, ...values, ...fields }, owner);

/**
 * Both creating and changing run through this table and must refuse with the same messages.
 */
const refused: [string, Partial<typeof values>, string][] = [
  ['an amount with three decimals', { price: '0.005' }, '消费金额须为金额，最多两位小数'],
  ['a point for nothing spent', { price: '0' }, '消费金额须大于0'],
  ['an order amount that is no number', { total: 'abc' }, '下单金额须为金额，最多两位小数'],
  ['a negative order amount', { total: '-1' }, '下单金额须为金额，最多两位小数'],
  ['a part of a point', { integral: '1.5' }, '抵现积分须为正整数'],
  ['no points', { integral: '0' }, '抵现积分须为正整数'],
];

describe('the points rule', () => {
  it('is created once, then changed by its id', async () => {
    expect(await rule()).toBe('');
    const nothingYet = snapshot(app);
    for (const [, fields, msg] of refused) expect(await create(fields)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(nothingYet);

    // A total of 0 is accepted here, whereas a price of 0 is refused above. Amounts come back with
    // two decimals, so '10.5' reads as '10.50'.
    expect(await create({ price: '10.5', total: '0' })).toEqual({ ret: 200, data: '', msg: '' });
    const created = await rule();
    expect(created).toEqual({ id: expect.any(Number), price: '10.50', total: '0.00', integral: 100 });
    if (created === '') throw new Error('no rule');

    // A shop has one rule: creating again, as after a failed load, changes nothing.
    const once = snapshot(app);
    // The price differs from the stored 10.50, so an overwrite would show in the snapshot.
    expect(await create({ price: '99' })).toEqual({ ret: 400, data: '', msg: '本店已有积分规则，请重新打开积分设置后修改' });
    expect(snapshot(app)).toBe(once);

    for (const [, fields, msg] of refused) expect(await change(created.id, fields)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(once);

    expect((await change(created.id, { price: '20', total: '100.25', integral: '50' })).ret).toBe(200);
    expect(await rule()).toEqual({ id: created.id, price: '20.00', total: '100.25', integral: 50 });
  });

  it("leaves another shop's rule alone", async () => {
    const other = sessionFor(app, ACCOUNTS.expiredOwner);
    // These values differ from the 20.00, 100.25 and 50 just written for the first shop, so a
    // change that reached both shops would be noticed.
    expect(await rule(other)).toEqual({ id: expect.any(Number), price: '10.00', total: '50.00', integral: 100 });
  });
});
