/*
 * Follows the cards a shop sells, stored-value cards and cards for a number of uses, from creation
 * through stopping, changing and enabling to deletion. The helpers send requests as the owner
 * unless told otherwise, and a new card's id is found by listing its kind, newest first. One table
 * of bad values serves both creation and change, with a snapshot of the data proving that a
 * refusal stored nothing. All tests share one service, and the list test needs its untouched demo
 * cards, so it comes first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cards } from '../../protocol/index.ts';
import { ACCOUNTS, ask, send, sessionFor, snapshot, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;
let clerk: Caller;

beforeAll(async () => {
  app = await startService();
  [owner, clerk] = [ACCOUNTS.owner, ACCOUNTS.clerk].map((phone) => sessionFor(app, phone));
});
afterAll(() => app.close());

/**
 * The kind decides what surplus means: a bonus in yuan for a stored-value card, a count of uses
 * for the other.
 */
const STORED = 1;
const TIMES = 2;

/**
 * The defaults fetch everything as one page of up to 100; the paging check passes its own page
 * number and size.
 */
const list = async (type: number, who = owner, firstRow = 1, listRows = 100) =>
  (await ask(app, cards.getCardList, { cid: who.shopId, type, firstRow, listRows }, who)).list;
const info = (id: number | string) => ask(app, cards.getCardInfo, { id }, owner);
const add = (type: number, name: string, price: string, surplus: string, who = owner) =>
  send(app, cards.addCard, { cid: who.shopId, type, name, price, surplus }, who);

/** Adds a card and answers its id, the newest of its kind. */
async function added(type: number, price = '30', surplus = '10') {
  expect((await add(type, '测试卡', price, surplus)).ret).toBe(200);
  // Relies on the list being newest first, so nothing else may add a card of this kind in between.
  return (await list(type))[0].id;
}

const act = (action: typeof cards.stopCard | typeof cards.enableCard | typeof cards.delCard, id: number | string) => send(app, action, { id }, owner);
/**
 * The defaults are valid for both kinds, so a test that overrides one field is refused for that
 * field alone.
 */
const edit = (id: number | string, fields: { name?: string; price?: string; surplus?: string }) =>
  send(app, cards.editCard, { id, name: '改名卡', price: '40', surplus: '12', ...fields }, owner);

describe('the card list', () => {
  // The bonus comes back as text with two decimals, the number of uses as a plain number.
  it.each([
    [STORED, ['充值100送20', '充值200送50', '充值50送5'], { price: '100.00', surplus: '20.00' }],
    [TIMES, ['奶茶10次卡', '咖啡5次卡', '甜点20次卡'], { price: '99.00', surplus: 10 }],
  ])('lists the shop’s cards of type %i newest first, active and stopped', async (type, names, first) => {
    const all = await list(type);
    expect(all.map((c) => c.name)).toEqual(names);
    expect(all[0]).toMatchObject({ ...first, state: 1 });
    expect(Object.keys(all[0]).sort()).toEqual(['id', 'name', 'price', 'state', 'surplus']);
    // Both states must occur among the demo cards, or the list would not show that stopped ones
    // are included.
    expect(new Set(all.map((c) => c.state))).toEqual(new Set([1, 2]));
    // Three cards in pages of two: page 1 gives two and page 2 the last one, with none repeated or
    // skipped.
    expect([...(await list(type, owner, 1, 2)), ...(await list(type, owner, 2, 2))]).toEqual(all);
  });

  it("shows no other shop's cards", async () => {
    const other = sessionFor(app, ACCOUNTS.expiredOwner);
    const theirs = [...(await list(STORED, other)), ...(await list(TIMES, other))].map((c) => c.id);
    const ours = [...(await list(STORED)), ...(await list(TIMES))].map((c) => c.id);
    // Without a fixed count, an empty list from the other shop would let the check below pass
    // unnoticed.
    expect(theirs).toHaveLength(2);
    expect(ours.filter((id) => theirs.includes(id))).toEqual([]);
  });

  it.each([0, 3, 12])('refuses type %i', async (type) => {
    const answer = await send(app, cards.getCardList, { cid: 1, type, firstRow: 1, listRows: 10 }, owner);
    expect(answer).toEqual({ ret: 400, data: '', msg: '参数type只能是1（充值卡）或2（次卡）' });
  });
});

describe('a new card', () => {
  // Names are trimmed and amounts filled out to two decimals: 100.5 becomes 100.50, .5 becomes
  // 0.50 and 100. becomes 100.00. A bonus of 0 is allowed, unlike a price of 0.
  it.each([
    [STORED, ' 充值30送3 ', '30', '3', { name: '充值30送3', price: '30.00', surplus: '3.00', state: 1 }],
    [STORED, '零头卡', '100.5', '.5', { price: '100.50', surplus: '0.50' }],
    [STORED, '不送卡', '100.', '0', { price: '100.00', surplus: '0.00' }],
    [TIMES, '午餐10次卡', '30', '10', { name: '午餐10次卡', price: '30.00', surplus: 10, state: 1 }],
  ])('of type %i named %j is listed first, active, as given', async (type, name, price, surplus, expected) => {
    expect(await add(type, name, price, surplus, clerk)).toEqual({ ret: 200, data: '', msg: '' });
    const [first] = await list(type);
    expect(first).toMatchObject(expected);
    // An exact comparison: the details carry these four fields and no others.
    expect(await info(first.id)).toEqual({ name: first.name, price: first.price, surplus: first.surplus, state: 1 });
  });
});

// What the client sends on unchecked: the service refuses it, by the card's kind, and keeps nothing.
const refusedValues: [string, number, string, string, string][] = [
  ['a top-up with three decimals', STORED, '100.555', '5', '充值金额须为金额，最多两位小数'],
  ['a top-up of nothing', STORED, '0', '5', '充值金额须大于0'],
  ['a negative top-up', STORED, '-5', '5', '充值金额须为金额，最多两位小数'],
  ['a top-up that is no number', STORED, '1e3', '5', '充值金额须为金额，最多两位小数'],
  ['a bonus with three decimals', STORED, '100', '0.001', '赠送金额须为金额，最多两位小数'],
  ['a bonus that is no number', STORED, '100', '十', '赠送金额须为金额，最多两位小数'],
  ['a price with three decimals', TIMES, '30.555', '10', '次卡金额须为金额，最多两位小数'],
  ['a price of nothing', TIMES, '0.00', '10', '次卡金额须大于0'],
  ['a part of a use', TIMES, '30', '2.5', '次卡数量须为正整数'],
  ['no uses', TIMES, '30', '0', '次卡数量须为正整数'],
  ['negative uses', TIMES, '30', '-3', '次卡数量须为正整数'],
];

describe('the values of a card', () => {
  it.each(refusedValues)('are refused on creation: %s', async (_case, type, price, surplus, msg) => {
    const before = snapshot(app);
    expect(await add(type, '测试卡', price, surplus)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });

  it.each(refusedValues)('are refused on a change: %s', async (_case, type, price, surplus, msg) => {
    const id = await added(type);
    // An active card is refused any change with another message, so it has to be stopped before
    // its values are looked at.
    expect((await act(cards.stopCard, id)).ret).toBe(200);
    const before = snapshot(app);
    expect(await edit(id, { price, surplus })).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });
});

describe('the life of a card', () => {
  it('stops, is changed and deleted only while stopped, and enables again', async () => {
    const id = await added(TIMES);
    // Expects a refusal with this exact message and the stored data unchanged.
    const unchanged = async (answer: Promise<unknown>, msg: string) => {
      const before = snapshot(app);
      expect(await answer).toEqual({ ret: 400, data: '', msg });
      expect(snapshot(app)).toBe(before);
    };

    await unchanged(edit(id, {}), '请先停用该卡再修改');
    await unchanged(act(cards.delCard, id), '请先停用该卡再删除');
    // Enabling an active card is refused rather than ignored, as is stopping a stopped one further
    // down.
    await unchanged(act(cards.enableCard, id), '该卡已启用');

    expect((await act(cards.stopCard, id)).ret).toBe(200);
    expect((await info(id)).state).toBe(2);
    await unchanged(act(cards.stopCard, id), '该卡已停用');

    expect((await edit(id, { name: ' 改名卡 ', price: '45.5', surplus: '12' })).ret).toBe(200);
    // The price 45.5 returns as 45.50 and the uses as the number 12; the change leaves the card
    // stopped.
    expect(await info(id)).toEqual({ state: 2, name: '改名卡', price: '45.50', surplus: 12 });

    expect((await act(cards.enableCard, id)).ret).toBe(200);
    expect((await info(id)).state).toBe(1);
    // Being stopped earlier does not count: once enabled again, the card is protected from
    // deletion as before.
    await unchanged(act(cards.delCard, id), '请先停用该卡再删除');

    expect((await act(cards.stopCard, id)).ret).toBe(200);
    expect((await act(cards.delCard, id)).ret).toBe(200);
    expect((await list(TIMES)).map((c) => c.id)).not.toContain(id);
    expect(await send(app, cards.getCardInfo, { id }, owner)).toEqual({ ret: 400, data: '', msg: '卡不存在' });
  });

  it('is not deleted while members hold it: the members keep their uses, the shop its stopped card', async () => {
    const held = (await list(TIMES)).find((c) => c.name === '甜点20次卡')!;
    // Stopping a stopped card would answer 400, and deleting an active one would be refused for
    // being active. The card must be stopped for the members' rule to be what answers.
    if (held.state === 1) expect((await act(cards.stopCard, held.id)).ret).toBe(200);
    const before = snapshot(app);
    const refusal = await act(cards.delCard, held.id);
    expect(refusal).toMatchObject({ ret: 400, data: '' });
    // The number of holders depends on the demo data, so only the form of the message is fixed.
    expect(refusal.msg).toMatch(/^已有\d+位会员持有此卡，不能删除$/);
    expect(snapshot(app)).toBe(before);
    expect((await list(TIMES)).map((c) => c.id)).toContain(held.id);
  });

  it('keeps a stored-value card’s bonus in yuan through a change', async () => {
    const id = await added(STORED, '100', '20');
    await act(cards.stopCard, id);
    // A bonus with a fraction tells the kinds apart: read as a number of uses, 50.05 would be
    // refused. This also fails if the stop before it did not work.
    expect((await edit(id, { price: '200', surplus: '50.05' })).ret).toBe(200);
    expect(await info(id)).toEqual({ state: 2, name: '改名卡', price: '200.00', surplus: '50.05' });
  });
});
